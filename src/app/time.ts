// The three time operations that screens use to stamp the rows they write and to show stored
// timestamps. All work in the device's local time zone.

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

function parts(d: Date): [string, string, string, string, string, string] {
  return [
    String(d.getFullYear()),
    two(d.getMonth() + 1),
    two(d.getDate()),
    two(d.getHours()),
    two(d.getMinutes()),
    two(d.getSeconds()),
  ];
}

/** Time text: local YYYY/MM/DD HH:MM:SS. */
export function shijiandaowenben(moment: Date | number): string {
  const [y, mo, d, h, mi, s] = parts(new Date(moment));
  return `${y}/${mo}/${d} ${h}:${mi}:${s}`;
}

/** Timestamp: milliseconds since the epoch, reduced to whole seconds first (a multiple of 1000). */
export function qushijiancuo(moment: Date | number): number {
  const ms = typeof moment === 'number' ? moment : moment.getTime();
  return Math.floor(ms / 1000) * 1000;
}

/** Timestamp text: a timestamp in milliseconds as local YYYY-MM-DD HH:MM:SS; "" when absent. */
export function formatDate(timestamp: string | number | null | undefined): string {
  if (timestamp === null || timestamp === undefined) return '';
  const text = String(timestamp).trim();
  if (text === '') return '';
  const ms = Math.trunc(Number(text));
  // A value that is no number has no time to show.
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const [y, mo, day, h, mi, s] = parts(d);
  return `${y}-${mo}-${day} ${h}:${mi}:${s}`;
}
