/**
 * A setting or a place on disk that keeps the backend from starting. `main.ts` prints its message
 * as one line, without a stack trace, and exits with status 1.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }

  /** "<what>: <the reason the system gave>", e.g. "Cannot open ...: permission denied". */
  static of(what: string, cause: unknown): StartupError {
    const reason = cause instanceof Error ? cause.message : String(cause);
    return new StartupError(`${what}: ${reason.split('\n')[0]}`);
  }
}
