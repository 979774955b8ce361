// The MP3 encoder off the main thread: "start" with the sample rate, "pcm" blocks as they are
// recorded, "end" answers the whole clip's bytes (or nothing for a clip without a sample).
import { type Mp3Stream, mp3Stream } from './mp3-encoding.ts';

export type EncoderRequest =
  | { readonly kind: 'start'; readonly sampleRate: number }
  | { readonly kind: 'pcm'; readonly samples: Float32Array }
  | { readonly kind: 'end' };

export interface EncoderAnswer {
  readonly bytes: Uint8Array<ArrayBuffer>;
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<EncoderRequest>) => void) | null;
  postMessage(message: EncoderAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let stream: Mp3Stream | null = null;
let parts: Uint8Array[] = [];

scope.onmessage = (e) => {
  const request = e.data;
  if (request.kind === 'start') {
    stream = mp3Stream(request.sampleRate);
    parts = [];
  } else if (request.kind === 'pcm') {
    if (stream) parts.push(stream.push(request.samples));
  } else if (stream) {
    parts.push(stream.end());
    stream = null;
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    parts = [];
    scope.postMessage({ bytes }, [bytes.buffer]);
  }
};
