import { describe, expect, it } from 'vitest';
import { maskedPhone } from '../../src/app/masked-phone.ts';

describe('masked phone text', () => {
  it.each([
    ['16 characters: 6 to 8, the mask, 13 to 16', 'abcdefghijklmnop', 'fgh****mnop'],
    ['five characters ahead of an 11-digit number: its first three and last four', '+86- 13812345678', '138****5678'],
    ['11 characters: 6 to 8 and the mask', '13812345678', '345****'],
    ['the empty text of a WeChat account', '', '****'],
    ['7 characters: what there is of 6 to 8', '1234567', '67****'],
    ['longer than 16: nothing past the 16th', '12345678901234567890', '678****3456'],
  ])('%s', (_name, phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});
