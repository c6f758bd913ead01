import { ADDITIONS, type AdditionName } from '../../backend/openapi/additions';

export type Outcome = 'works' | 'missing addition' | 'breaks the app' | 'skipped';

export interface ProbeLine {
  probe: string;
  outcome: Outcome;
  why: string;
}

export const works = (probe: string, why: string): ProbeLine => ({ probe, outcome: 'works', why });
export const breaks = (probe: string, why: string): ProbeLine => ({ probe, outcome: 'breaks the app', why });
export const skipped = (probe: string, why: string): ProbeLine => ({ probe, outcome: 'skipped', why });

/** An addition the backend does not offer, with what the app does instead. */
export function missing(name: AdditionName, why: string): ProbeLine {
  return {
    probe: additionProbe(name),
    outcome: 'missing addition',
    why: `${why}; ${ADDITIONS[name].without}`,
  };
}

export const additionProbe = (name: AdditionName) => `addition: ${ADDITIONS[name].title}`;

const WIDTH = Math.max(
  ...(['works', 'missing addition', 'breaks the app', 'skipped'] as const).map((o) => o.length),
);

/** One line per probe: the outcome, the probe, and why. */
export function formatLine(line: ProbeLine): string {
  return `${line.outcome.toUpperCase().padEnd(WIDTH)}  ${line.probe}: ${line.why}`;
}
