// Counters and histograms in the Prometheus text format (version 0.0.4), kept in memory. Small
// enough to write here: the figures are few and the format is plain text.

type Labels = Record<string, string>;

const escapeLabel = (value: string) =>
  value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

function labelText(labels: Labels, extra?: [string, string]): string {
  const pairs = Object.entries(labels);
  if (extra) pairs.push(extra);
  if (pairs.length === 0) return '';
  return `{${pairs.map(([name, value]) => `${name}="${escapeLabel(value)}"`).join(',')}}`;
}

/** Numbers as Prometheus reads them; "+Inf" for the last bucket. */
const numberText = (n: number) => (n === Infinity ? '+Inf' : String(n));

/** A figure that only grows, one value per set of labels. */
export class Counter {
  private readonly values = new Map<string, { labels: Labels; value: number }>();

  constructor(
    readonly name: string,
    private readonly help: string,
    /** Label sets shown at 0 before anything is counted, so that a rate over them starts at once. */
    known: Labels[] = [],
  ) {
    for (const labels of known) this.inc(labels, 0);
  }

  inc(labels: Labels = {}, by = 1): void {
    const key = labelText(labels);
    const entry = this.values.get(key);
    if (entry) entry.value += by;
    else this.values.set(key, { labels, value: by });
  }

  value(labels: Labels = {}): number {
    return this.values.get(labelText(labels))?.value ?? 0;
  }

  render(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} counter`];
    for (const { labels, value } of this.values.values())
      lines.push(`${this.name}${labelText(labels)} ${value}`);
    return lines.join('\n');
  }
}

interface HistogramSeries {
  labels: Labels;
  /** Observations at or below each bound (not yet cumulative). */
  buckets: number[];
  sum: number;
  count: number;
}

/** Observations (seconds) counted into buckets by their upper bounds, one series per set of labels. */
export class Histogram {
  private readonly series = new Map<string, HistogramSeries>();
  private readonly bounds: number[];

  constructor(
    readonly name: string,
    private readonly help: string,
    bounds: number[],
  ) {
    this.bounds = [...bounds, Infinity];
  }

  observe(value: number, labels: Labels = {}): void {
    const key = labelText(labels);
    let entry = this.series.get(key);
    if (!entry) {
      entry = { labels, buckets: this.bounds.map(() => 0), sum: 0, count: 0 };
      this.series.set(key, entry);
    }
    let i = 0;
    while (value > this.bounds[i]) i++;
    entry.buckets[i]++;
    entry.sum += value;
    entry.count++;
  }

  count(labels: Labels = {}): number {
    return this.series.get(labelText(labels))?.count ?? 0;
  }

  render(): string {
    const lines = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} histogram`];
    for (const { labels, buckets, sum, count } of this.series.values()) {
      let cumulative = 0;
      buckets.forEach((n, i) => {
        cumulative += n;
        const le: [string, string] = ['le', numberText(this.bounds[i])];
        lines.push(`${this.name}_bucket${labelText(labels, le)} ${cumulative}`);
      });
      lines.push(`${this.name}_sum${labelText(labels)} ${sum}`);
      lines.push(`${this.name}_count${labelText(labels)} ${count}`);
    }
    return lines.join('\n');
  }
}

/** A figure read at the moment of asking. */
export function gaugeText(name: string, help: string, value: number): string {
  return [`# HELP ${name} ${help}`, `# TYPE ${name} gauge`, `${name} ${value}`].join('\n');
}
