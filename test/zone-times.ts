// The texts a writer in a zone may have produced between two instants, one per second.
import { timeTextIn } from '../server/zone-time.ts';

export function zoneTimesBetween(zone: string, from: number, to: number): string[] {
  const text = timeTextIn(zone);
  const out: string[] = [];
  for (let t = Math.floor(from / 1000) * 1000; t <= to; t += 1000) out.push(text(t));
  return out;
}
