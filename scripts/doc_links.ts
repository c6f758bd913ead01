// Finds the relative links of the project's Markdown pages that lead nowhere: a file that is not
// there, or a heading anchor that the page it names does not have. Pages move and headings get
// renamed; a newcomer following a dead link from the README is lost at the first step.
import path from 'node:path';

/** Reads a file of the repository by its path from the root: its text, or undefined when absent. */
export type ReadFile = (repoPath: string) => string | undefined;

const FENCE = /^\s*(```|~~~)/;
const INLINE_LINK = /!?\[(?:[^\]]|\][^(])*?\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g;
const REFERENCE_LINK = /^\s*\[[^\]]+\]:\s*<?(\S+?)>?(?:\s+"[^"]*")?\s*$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The page's lines outside fenced code blocks, with their line numbers (from 1). */
function proseLines(text: string): [number, string][] {
  const lines: [number, string][] = [];
  let fenced = false;
  text.split('\n').forEach((line, i) => {
    if (FENCE.test(line)) fenced = !fenced;
    else if (!fenced) lines.push([i + 1, line]);
  });
  return lines;
}

/** The anchor a heading's text gets on GitHub: lower case, punctuation gone, spaces as hyphens. */
export function headingAnchor(heading: string): string {
  return heading
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .trim()
    .replace(/\s/g, '-');
}

/** Every heading anchor of a page; a repeated heading gets -1, -2 … as on GitHub. */
export function pageAnchors(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const [, line] of proseLines(text)) {
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!heading) continue;
    const base = headingAnchor(heading[1]);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

/** The link targets a page names, with their line numbers, code blocks left out. */
export function linkTargets(text: string): { line: number; target: string }[] {
  const targets: { line: number; target: string }[] = [];
  for (const [line, content] of proseLines(text)) {
    const reference = REFERENCE_LINK.exec(content);
    if (reference) targets.push({ line, target: reference[1] });
    else for (const match of content.matchAll(INLINE_LINK)) targets.push({ line, target: match[1] });
  }
  return targets;
}

/** One line per broken relative link of `pages` (repository paths), as "page:line: target (why)". */
export function brokenLinks(pages: string[], read: ReadFile): string[] {
  const broken: string[] = [];
  for (const page of pages) {
    const text = read(page);
    if (text === undefined) {
      broken.push(`${page}: the page itself is missing`);
      continue;
    }
    for (const { line, target } of linkTargets(text)) {
      if (SCHEME.test(target) || target.startsWith('//')) continue;
      const why = whyBroken(page, target, read);
      if (why) broken.push(`${page}:${line}: ${target} (${why})`);
    }
  }
  return broken;
}

function whyBroken(page: string, target: string, read: ReadFile): string | null {
  if (target.startsWith('/')) return 'a path from the site root, which a reader of the files cannot follow';
  const hash = target.indexOf('#');
  const file = decodeURIComponent(hash < 0 ? target : target.slice(0, hash));
  const anchor = hash < 0 ? null : decodeURIComponent(target.slice(hash + 1));
  const linked = file === '' ? page : path.posix.normalize(path.posix.join(path.posix.dirname(page), file));
  if (linked.startsWith('../')) return 'outside the repository';
  const text = read(linked.replace(/\/$/, ''));
  if (text === undefined) return 'no such file';
  if (anchor === null || anchor === '') return null;
  if (!linked.endsWith('.md')) return 'an anchor into a file that is not a Markdown page';
  return pageAnchors(text).has(anchor) ? null : `no heading "${anchor}" there`;
}
