// The phone text as the Mine header and the settings show it: characters 6 to 8, "****", then
// characters 13 to 16 (counted from 1). Characters the text lacks are simply missing, so an
// 11-digit number after the carrier's five leading characters shows its first three and last four.

export function maskedPhone(phone: string): string {
  const chars = Array.from(phone);
  return `${chars.slice(5, 8).join('')}****${chars.slice(12, 16).join('')}`;
}
