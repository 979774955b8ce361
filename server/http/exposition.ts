// Counters and histograms that a request adds to as plain numbers: a series is found once (by the
// route's registration, or on first sight of a label value) and every later request only adds to
// its fields. The Prometheus text of a family is written when the figures are asked for, so
// nothing about the format (label sets, hashing, sorting) is paid per request.

/** Label values in the exposition format: backslash, double quote and line feed escaped. */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
}

function labelText(names: readonly string[], values: readonly string[]): string {
  return names.map((name, i) => `${name}=${quoted(values[i] ?? '')}`).join(',');
}

function header(name: string, help: string, type: 'counter' | 'histogram'): string[] {
  return [`# HELP ${name} ${help.replace(/\\/g, '\\\\').replace(/\n/g, '\\n')}`, `# TYPE ${name} ${type}`];
}

export interface Family {
  /** The family's lines in the text format, without a final line feed. */
  text(): string;
}

export interface CounterSeries {
  inc(by?: number): void;
}

/** One counter's label values and count; `inc` only adds to the number. */
class Count implements CounterSeries {
  value = 0;
  constructor(readonly values: readonly string[]) {}
  inc(by = 1): void {
    this.value += by;
  }
}

/** A counter by label values. */
export class CounterFamily<L extends string> implements Family {
  private readonly series = new Map<string, Count>();

  constructor(
    private readonly name: string,
    private readonly help: string,
    private readonly labelNames: readonly L[],
  ) {}

  /** The series of these label values (in `labelNames` order): made on first sight, the same after. */
  of(...values: string[]): CounterSeries {
    const key = values.join('\u0000');
    let found = this.series.get(key);
    if (!found) {
      found = new Count(values);
      this.series.set(key, found);
    }
    return found;
  }

  text(): string {
    const lines = header(this.name, this.help, 'counter');
    for (const { values, value } of this.series.values()) {
      lines.push(`${this.name}{${labelText(this.labelNames, values)}} ${value}`);
    }
    return lines.join('\n');
  }
}

export interface HistogramSeries {
  observe(seconds: number): void;
}

/** One histogram's label values, observations per bucket (not cumulative; the last slot counts
 * those above every bound), sum and count. */
class Observations implements HistogramSeries {
  readonly buckets: Float64Array;
  sum = 0;
  count = 0;
  constructor(
    readonly values: readonly string[],
    private readonly bounds: readonly number[],
  ) {
    this.buckets = new Float64Array(bounds.length + 1);
  }
  observe(seconds: number): void {
    const bounds = this.bounds;
    let i = 0;
    while (i < bounds.length && seconds > (bounds[i] as number)) i++;
    this.buckets[i] = (this.buckets[i] as number) + 1;
    this.sum += seconds;
    this.count++;
  }
}

/** A histogram by label values, over fixed upper bounds. */
export class HistogramFamily<L extends string> implements Family {
  private readonly series = new Map<string, Observations>();

  constructor(
    private readonly name: string,
    private readonly help: string,
    private readonly labelNames: readonly L[],
    private readonly bounds: readonly number[],
  ) {}

  /** The series of these label values: made on first sight, the same after. */
  of(...values: string[]): HistogramSeries {
    const key = values.join('\u0000');
    let found = this.series.get(key);
    if (!found) {
      found = new Observations(values, this.bounds);
      this.series.set(key, found);
    }
    return found;
  }

  text(): string {
    const lines = header(this.name, this.help, 'histogram');
    for (const { values, buckets, sum, count } of this.series.values()) {
      const labels = labelText(this.labelNames, values);
      let cumulative = 0;
      this.bounds.forEach((bound, i) => {
        cumulative += buckets[i] as number;
        lines.push(`${this.name}_bucket{le="${bound}",${labels}} ${cumulative}`);
      });
      lines.push(`${this.name}_bucket{le="+Inf",${labels}} ${count}`);
      lines.push(`${this.name}_sum{${labels}} ${sum}`);
      lines.push(`${this.name}_count{${labels}} ${count}`);
    }
    return lines.join('\n');
  }
}
