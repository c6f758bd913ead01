export interface SystemPackage {
  /** The program's name for people, "Chromium". */
  what: string;
  /** Debian's package that brings it, "chromium". */
  debianPackage: string;
  /** Whether this machine has it now. */
  found: () => boolean;
  /** Another way out, "or set CHROME_PATH to its binary". */
  otherwise?: string;
}

export interface Machine {
  isDebian: () => boolean;
  /** The command prefix that runs as root, or null when none can without asking. */
  asRoot: () => string[] | null;
  /** Runs a command with its errors shown; returns whether it succeeded. */
  run: (command: string[]) => boolean;
  say: (line: string) => void;
}

export const thisMachine: Machine;

/** Undefined when the program is there (found or installed now), else how to get it, in one line. */
export function ensureSystemPackage(need: SystemPackage, machine?: Machine): string | undefined;
