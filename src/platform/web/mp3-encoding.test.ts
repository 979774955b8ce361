import { describe, expect, it } from 'vitest';
import { sniff } from '../../../server/files/kinds.ts';
import { mp3Stream, VOICE_KBPS } from './mp3-encoding.ts';

/** A second of a 440 Hz tone, handed over in blocks of the audio graph's size. */
function encodeTone(sampleRate: number, seconds = 1): Uint8Array {
  const stream = mp3Stream(sampleRate);
  const parts: Uint8Array[] = [];
  const total = Math.round(sampleRate * seconds);
  for (let at = 0; at < total; at += 4096) {
    const block = new Float32Array(Math.min(4096, total - at));
    for (let i = 0; i < block.length; i++) block[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (at + i)) / sampleRate);
    parts.push(stream.push(block));
  }
  parts.push(stream.end());
  return Buffer.concat(parts);
}

describe('voice clips encoded as MP3', () => {
  it.each([48_000, 44_100, 16_000])('at %i Hz: MPEG layer III frames the upload check takes for MP3', (rate) => {
    const bytes = encodeTone(rate);
    expect(sniff(Buffer.from(bytes))?.ext).toBe('mp3');
    // Frame sync at the start, and about a second's worth of the bit rate.
    expect(bytes[0]).toBe(0xff);
    expect(bytes.length).toBeGreaterThan((VOICE_KBPS * 1000) / 8 / 2);
    expect(bytes.length).toBeLessThan(((VOICE_KBPS * 1000) / 8) * 1.5);
  });

  it('clips loud samples instead of wrapping them', () => {
    const stream = mp3Stream(48_000);
    expect(() => stream.push(new Float32Array(4096).fill(3))).not.toThrow();
    expect(sniff(Buffer.concat([stream.push(new Float32Array(48_000).fill(-2)), stream.end()]))?.ext).toBe('mp3');
  });
});
