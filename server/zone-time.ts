// Time texts the server writes itself (ledger entries of credited bills, seeded rows) are in one
// configured zone, so that they read beside the device times that clients write.

/** A time as YYYY/MM/DD HH:MM:SS in the zone the writer was made for. */
export type TimeText = (at: number | Date) => string;

/** Whether the runtime knows the zone name (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

export function timeTextIn(zone: string): TimeText {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (at) => {
    const parts: Record<string, string> = {};
    for (const p of format.formatToParts(at)) parts[p.type] = p.value;
    return `${parts.year}/${parts.month}/${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
  };
}
