import { describe, expect, it } from 'vitest';
import { CounterFamily, HistogramFamily } from '../../server/http/exposition.ts';

describe('per-request figures in the text format', () => {
  it('counts each label set apart and escapes label values', () => {
    const c = new CounterFamily('x_total', 'Things', ['route', 'status'] as const);
    c.of('/a', '200').inc();
    c.of('/a', '200').inc(2);
    c.of('/a"\\\n', '500').inc();
    expect(c.text().split('\n')).toEqual([
      '# HELP x_total Things',
      '# TYPE x_total counter',
      'x_total{route="/a",status="200"} 3',
      'x_total{route="/a\\"\\\\\\n",status="500"} 1',
    ]);
  });

  it('writes cumulative buckets, a bound itself falling in its own bucket', () => {
    const h = new HistogramFamily('t_seconds', 'Time', ['name'] as const, [0.1, 1]);
    for (const s of [0.05, 0.1, 0.5, 3]) h.of('q').observe(s);
    expect(h.text().split('\n').slice(2)).toEqual([
      't_seconds_bucket{le="0.1",name="q"} 2',
      't_seconds_bucket{le="1",name="q"} 3',
      't_seconds_bucket{le="+Inf",name="q"} 4',
      't_seconds_sum{name="q"} 3.65',
      't_seconds_count{name="q"} 4',
    ]);
  });
});
