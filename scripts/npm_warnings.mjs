// What npm prints while installing, less the warnings known to be harmless for this project.

/**
 * npm's engine warnings that are known to be harmless here. cookie 2 asks for Node 22, but only
 * Fastify's request injection (light-my-request, loaded by the backend's tests alone) uses it, and
 * the Node 20.19 that package.json allows loads it: it can require() an ES module.
 */
const HARMLESS_ENGINE_WARNINGS = [/package: 'cookie@2\./];

/** npm's output without the engine warnings above; each warning is a block of lines. */
export function withoutHarmlessWarnings(text) {
  const kept = [];
  let block = [];
  for (const line of text.split('\n')) {
    if (block.length > 0 || /EBADENGINE Unsupported engine \{/.test(line)) {
      block.push(line);
      if (/EBADENGINE \}$/.test(line)) {
        if (!HARMLESS_ENGINE_WARNINGS.some((pattern) => block.some((l) => pattern.test(l))))
          kept.push(...block);
        block = [];
      }
    } else {
      kept.push(line);
    }
  }
  return [...kept, ...block].join('\n');
}
