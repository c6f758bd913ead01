// The bench's result table: every figure beside its budget, and at the end the figures over.
// A figure that could not be measured reads "failed" and counts as over: a bench that breaks must
// never look like a bench that passes. A figure that cannot be measured on this machine or this
// backend yet reads "not run" with the reason, and is listed apart: neither within nor over.

export interface Budget {
  /** As printed, e.g. "<= 20 kB". */
  text: string;
  /** Null for figures that are reported without a budget. */
  holds: ((value: number) => boolean) | null;
}

export const atMost = (limit: number, unit: string): Budget => ({
  text: `<= ${limit} ${unit}`.trim(),
  holds: (v) => v <= limit,
});
export const atLeast = (limit: number, unit: string): Budget => ({
  text: `>= ${limit} ${unit}`.trim(),
  holds: (v) => v >= limit,
});
export const below = (limit: number, unit: string): Budget => ({
  text: `< ${limit} ${unit}`.trim(),
  holds: (v) => v < limit,
});
export const between = (low: number, high: number, unit = ''): Budget => ({
  text: `${low}..${high} ${unit}`.trim(),
  holds: (v) => v >= low && v <= high,
});
export const exactly = (value: number, text = String(value)): Budget => ({ text, holds: (v) => v === value });
export const yes: Budget = { text: 'yes', holds: (v) => v === 1 };
export const reportOnly: Budget = { text: '-', holds: null };

type Verdict = 'held' | 'over' | 'failed' | 'report' | 'not run';

export interface Row {
  figure: string;
  budget: Budget;
  value: string;
  verdict: Verdict;
  reason?: string;
}

export class Figure {
  constructor(private readonly row: Row) {}

  /** Records the measured value; `shown` is how it is printed. NaN counts as failed. */
  set(value: number, shown: string): void {
    if (!Number.isFinite(value)) return this.fail(`not a number (${shown})`);
    const holds = this.row.budget.holds;
    this.row.value = shown;
    this.row.verdict = holds === null ? 'report' : holds(value) ? 'held' : 'over';
  }

  /** Records a value and an extra condition that must also hold (e.g. a live poll behind a heap figure). */
  setIf(valid: boolean, why: string, value: number, shown: string): void {
    if (valid) this.set(value, shown);
    else this.fail(why, shown);
  }

  fail(reason: string, shown = 'failed'): void {
    this.row.value = shown === 'failed' ? 'failed' : `failed (${shown})`;
    this.row.verdict = 'failed';
    this.row.reason = reason;
  }

  /** Not measurable here (e.g. a database that is not installed), with the reason. */
  notRun(why: string): void {
    this.row.value = `not run: ${why}`;
    this.row.verdict = 'not run';
    this.row.reason = why;
  }

  get measured(): boolean {
    return this.row.verdict !== 'failed' || this.row.reason !== undefined;
  }
}

export class Table {
  private readonly rows: Row[] = [];

  /** Adds a figure that reads "failed" until it is set. */
  figure(figure: string, budget: Budget): Figure {
    const row: Row = { figure, budget, value: 'failed', verdict: 'failed' };
    this.rows.push(row);
    return new Figure(row);
  }

  /**
   * Runs one group of measurements; if it throws, every figure of the group still unset fails
   * with the error as its reason, and the bench goes on with the next group.
   */
  async group(name: string, figures: Figure[], measure: () => Promise<void>): Promise<void> {
    console.error(`bench: ${name}...`);
    try {
      await measure();
    } catch (error) {
      const reason = `${name}: ${(error as Error).message.split('\n')[0]}`;
      console.error(`bench: ${reason}`);
      for (const f of figures) if (!f.measured) f.fail(reason);
    }
    for (const f of figures) if (!f.measured) f.fail(`${name}: not measured`);
  }

  over(): Row[] {
    return this.rows.filter((r) => r.verdict === 'over' || r.verdict === 'failed');
  }

  print(): void {
    const header = ['Figure', 'Value', 'Budget', 'Within'];
    const mark: Record<Verdict, string> = {
      held: 'yes',
      over: 'NO',
      failed: 'NO',
      report: '-',
      'not run': '-',
    };
    const body = this.rows.map((r) => [r.figure, r.value, r.budget.text, mark[r.verdict]]);
    const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
    const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
    console.log(line(header));
    console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
    for (const b of body) console.log(line(b));
    console.log('(kB = 1000 bytes, MB = 1,000,000 bytes)');
    console.log('');
    const failed = this.rows.filter((r) => r.reason && r.verdict === 'failed');
    for (const r of failed) console.log(`failed: ${r.figure}: ${r.reason}`);
    const notRun = this.rows.filter((r) => r.verdict === 'not run');
    for (const why of new Set(notRun.map((r) => r.reason))) {
      const count = notRun.filter((r) => r.reason === why).length;
      console.log(`${count} figure(s) not run: ${why}`);
    }
    const over = this.over();
    if (over.length === 0) console.log('Every figure is within its budget.');
    else {
      console.log(`${over.length} figure(s) over budget:`);
      for (const r of over) console.log(`  - ${r.figure}: ${r.value} (budget ${r.budget.text})`);
    }
  }
}
