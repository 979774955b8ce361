// Local time is fixed before any date is made.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { formatDate, qushijiancuo, shijiandaowenben } from './time.ts';

describe('time operations in local time', () => {
  // Date months count from 0, so 11 is December. The year is the one part left unpadded: 999 stays
  // 999, not 0999.
  it.each([
    [new Date(2021, 0, 5, 3, 4, 9), '2021/01/05 03:04:09', '2021-01-05 03:04:09'],
    [new Date(2021, 11, 31, 23, 59, 59), '2021/12/31 23:59:59', '2021-12-31 23:59:59'],
    [new Date(2021, 9, 10, 10, 10, 10), '2021/10/10 10:10:10', '2021-10-10 10:10:10'],
    [new Date(999, 0, 1, 0, 0, 0), '999/01/01 00:00:00', '999-01-01 00:00:00'],
  ])('%s gives the time text %s and the timestamp text %s', (moment, text, stampText) => {
    expect(shijiandaowenben(moment)).toBe(text);
    expect(shijiandaowenben(moment.getTime())).toBe(text);
    expect(formatDate(qushijiancuo(moment))).toBe(stampText);
    // The same timestamp as decimal text must read alike, since formatDate converts its input
    // through text to a number.
    expect(formatDate(String(qushijiancuo(moment)))).toBe(stampText);
  });

  it('uses the local zone, not UTC', () => {
    // 2021-01-04 19:04:09 UTC is 2021-01-05 03:04:09 in Shanghai.
    expect(shijiandaowenben(Date.UTC(2021, 0, 4, 19, 4, 9))).toBe('2021/01/05 03:04:09');
  });

  it('takes timestamps in whole seconds', () => {
    const noon = new Date(2021, 5, 1, 12, 0, 0, 0).getTime();
    // Rounding is down, not to the nearest: 999 ms past noon still gives noon.
    expect(qushijiancuo(noon + 999)).toBe(noon);
    expect(qushijiancuo(new Date(noon + 999))).toBe(qushijiancuo(noon));
    expect(qushijiancuo(noon + 1000)).toBe(noon + 1000);
  });

  // Blank or non-numeric input gives empty text, but 0 is a real moment, the epoch, 08:00 in
  // Shanghai. A trailing 999 ms disappears because the text ends at seconds.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['  ', ''],
    ['abc', ''],
    [1609787049000, '2021-01-05 03:04:09'],
    ['1609787049000', '2021-01-05 03:04:09'],
    ['1609787049999', '2021-01-05 03:04:09'],
    [0, '1970-01-01 08:00:00'],
  ])('formatDate(%j) is %j', (input, out) => {
    expect(formatDate(input)).toBe(out);
  });
});
