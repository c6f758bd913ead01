// Lighthouse's performance audit with its mobile defaults (simulated slow 4G, 4x CPU), run in a
// child process so that it cannot slow down this process, which serves the app.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromiumArgs } from '../../e2e/support/chromium';
import { atMost, exactly, type Table } from './table';
import { median } from './throttled_page';

const run = promisify(execFile);
const LIGHTHOUSE = fileURLToPath(new URL('../../node_modules/.bin/lighthouse', import.meta.url));

export interface LighthouseRun {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Only the fields read here. The parsed JSON is cast, not validated, so the values are checked
 * where they are used.
 */
interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

/**
 * Throws rather than falling back to 0, which would pass for a perfect timing. A measured 0 is
 * accepted, since the test is on the type and not on truthiness.
 */
function numeric(report: Report, audit: string): number {
  const value = report.audits[audit]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no value for ${audit}`);
  return value;
}

export async function lighthouse(url: string, chromePath: string): Promise<LighthouseRun> {
  // One string, because `--chrome-flags` takes all of Chromium's flags as a single argument;
  // `execFile` uses no shell, so the spaces in it do not split it.
  const flags = [...chromiumArgs(), '--headless=new'].join(' ');
  // Awaited rather than run synchronously, since the event loop must stay free to answer the
  // page's requests. The JSON report arrives whole on stdout, hence the raised `maxBuffer`; after
  // 180 s the child is killed and the call rejects.
  const { stdout } = await run(
    LIGHTHOUSE,
    [url, '--only-categories=performance', '--output=json', '--quiet', `--chrome-flags=${flags}`],
    { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
  );
  const report = JSON.parse(stdout) as Report;
  const score = report.categories.performance.score;
  if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
  // The score comes as a fraction; rounding also removes floating-point residue, as 0.57 * 100 is
  // 56.99999999999999.
  return {
    score: Math.round(score * 100),
    fcpMs: numeric(report, 'first-contentful-paint'),
    lcpMs: numeric(report, 'largest-contentful-paint'),
    tbtMs: numeric(report, 'total-blocking-time'),
    cls: numeric(report, 'cumulative-layout-shift'),
  };
}

const RUNS = 3;

export async function lighthouseFigures(table: Table, url: string, chromePath: string): Promise<void> {
  const each = Array.from({ length: RUNS }, (_, i) =>
    table.figure(`Lighthouse mobile, run ${i + 1} of ${RUNS}: score (FCP, LCP, TBT, CLS)`, exactly(100)),
  );
  const middle = table.figure(`Lighthouse median score (FCP, LCP, TBT, CLS)`, exactly(100));
  const fcp = table.figure(`Lighthouse FCP, slowest of ${RUNS} runs`, atMost(1.0, 's'));
  await table.group('Lighthouse', [...each, middle, fcp], async () => {
    const runs: LighthouseRun[] = [];
    // One run after the other, so that they do not compete for the CPU. A failed run marks its own
    // figure and the loop goes on to the next.
    for (const figure of each) {
      try {
        const result = await lighthouse(url, chromePath);
        runs.push(result);
        figure.set(result.score, describe(result));
      } catch (error) {
        figure.fail((error as Error).message.split('\n')[0]);
      }
    }
    // A median over fewer runs would not be the figure its label promises, so one failed run is
    // enough to stop here.
    if (runs.length < RUNS) throw new Error(`only ${runs.length} of ${RUNS} runs finished`);
    // Each metric gets its own median, so the result may match no single run: scores 98, 100, 99
    // with FCPs 900, 950, 800 give 99 from the third run and 900 from the first.
    const mid: LighthouseRun = {
      score: median(runs.map((r) => r.score)),
      fcpMs: median(runs.map((r) => r.fcpMs)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
      cls: median(runs.map((r) => r.cls)),
    };
    middle.set(mid.score, describe(mid));
    const slowest = Math.max(...runs.map((r) => r.fcpMs));
    fcp.set(slowest / 1000, `${(slowest / 1000).toFixed(2)} s`);
  });
}

/**
 * Follows the order in the figures' labels: a score of 100 with 912, 1204 and 12.4 ms and a CLS of
 * 0.0012 reads "100 (0.91 s, 1.20 s, 12 ms, 0.001)".
 */
function describe(r: LighthouseRun): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return `${r.score} (${s(r.fcpMs)}, ${s(r.lcpMs)}, ${Math.round(r.tbtMs)} ms, ${r.cls.toFixed(3)})`;
}
