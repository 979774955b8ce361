// PCM to MP3: samples in [-1, 1] as the browser's audio graph gives them, encoded as mono MPEG
// layer III frames. Runs in the encoder worker; plain functions so that tests run it directly.
import { Mp3Encoder } from '@breezystack/lamejs';

/** Bit rate of voice clips, kbit/s. */
export const VOICE_KBPS = 64;
/** Samples handed to the encoder at a time (a multiple of the 1152-sample MP3 frame). */
const BLOCK = 1152 * 10;

export interface Mp3Stream {
  /** Encodes more samples; answers the MP3 bytes finished so far (maybe none). */
  push(samples: Float32Array): Uint8Array;
  /** Ends the stream; answers the last bytes. */
  end(): Uint8Array;
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** A copy of the encoder's output as bytes (it may hand back signed bytes of a buffer it reuses). */
function bytesOf(out: ArrayBufferView): Uint8Array {
  return new Uint8Array(out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength));
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function mp3Stream(sampleRate: number, kbps = VOICE_KBPS): Mp3Stream {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  return {
    push(samples) {
      const pcm = toInt16(samples);
      const parts: Uint8Array[] = [];
      for (let i = 0; i < pcm.length; i += BLOCK) parts.push(bytesOf(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK))));
      return joined(parts);
    },
    end() {
      return bytesOf(encoder.flush());
    },
  };
}
