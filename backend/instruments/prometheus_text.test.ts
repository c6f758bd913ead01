import { expect, test } from 'vitest';
import { Counter, Histogram } from './prometheus_text';

test('a histogram writes cumulative buckets up to +Inf, its sum and its count, per set of labels', () => {
  const h = new Histogram('t_seconds', 'Test.', [0.1, 1]);
  for (const v of [0.05, 0.1, 0.5, 3]) h.observe(v, { route: '/a' });
  h.observe(0.2, { route: 'say "hi"\\\n' });
  expect(h.render().split('\n')).toEqual([
    '# HELP t_seconds Test.',
    '# TYPE t_seconds histogram',
    't_seconds_bucket{route="/a",le="0.1"} 2',
    't_seconds_bucket{route="/a",le="1"} 3',
    't_seconds_bucket{route="/a",le="+Inf"} 4',
    't_seconds_sum{route="/a"} 3.65',
    't_seconds_count{route="/a"} 4',
    't_seconds_bucket{route="say \\"hi\\"\\\\\\n",le="0.1"} 0',
    't_seconds_bucket{route="say \\"hi\\"\\\\\\n",le="1"} 1',
    't_seconds_bucket{route="say \\"hi\\"\\\\\\n",le="+Inf"} 1',
    't_seconds_sum{route="say \\"hi\\"\\\\\\n"} 0.2',
    't_seconds_count{route="say \\"hi\\"\\\\\\n"} 1',
  ]);
});

test('a counter shows its known label sets at 0 before anything is counted', () => {
  const c = new Counter('t_total', 'Test.', [{ outcome: 'sent' }, { outcome: 'failed' }]);
  c.inc({ outcome: 'failed' });
  expect(c.render().split('\n').slice(2)).toEqual([
    't_total{outcome="sent"} 0',
    't_total{outcome="failed"} 1',
  ]);
});
