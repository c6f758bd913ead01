/** npm's output without the engine warnings known to be harmless for this project. */
export function withoutHarmlessWarnings(text: string): string;
