// Recording and playback in the browser. The microphone's samples are taken from the audio graph
// and encoded to MP3 in a worker, so every browser uploads the same kind of clip; the player plays
// whatever the browser can, older clips of other kinds included.
import type { Audio, AudioPlayer, AudioRecorder } from '../audio.ts';
import type { LocalFile } from '../files.ts';
import type { EncoderAnswer, EncoderRequest } from './mp3-worker.ts';

/** Samples per block taken from the graph (about 85 ms at 48 kHz). */
const BLOCK = 4096;

interface Session {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: ScriptProcessorNode;
  readonly worker: Worker;
}

function canRecord(): boolean {
  return typeof AudioContext !== 'undefined' && typeof Worker !== 'undefined' && !!navigator.mediaDevices;
}

class WebRecorder implements AudioRecorder {
  private session: Session | null = null;
  private opening = false;
  private readonly startHandlers: (() => void)[] = [];
  private readonly stopHandlers: ((clip: LocalFile) => void)[] = [];

  start(): void {
    if (!canRecord() || this.session || this.opening) return;
    this.opening = true;
    navigator.mediaDevices
      .getUserMedia({ audio: true })
      .then(async (stream) => {
        const context = new AudioContext();
        await context.resume();
        const worker = new Worker(new URL('./mp3-worker.ts', import.meta.url), { type: 'module' });
        const send = (request: EncoderRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
        send({ kind: 'start', sampleRate: context.sampleRate });
        const source = context.createMediaStreamSource(stream);
        const node = context.createScriptProcessor(BLOCK, 1, 1);
        node.onaudioprocess = (e) => {
          const samples = new Float32Array(e.inputBuffer.getChannelData(0));
          send({ kind: 'pcm', samples }, [samples.buffer]);
        };
        source.connect(node);
        // The node runs only while it reaches the output; it writes silence there.
        node.connect(context.destination);
        this.session = { stream, context, node, worker };
        this.opening = false;
        for (const h of this.startHandlers) h();
      })
      .catch(() => {
        // A refused microphone records nothing.
        this.opening = false;
      });
  }

  stop(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    const { stream, context, node, worker } = session;
    node.onaudioprocess = null;
    node.disconnect();
    for (const t of stream.getTracks()) t.stop();
    void context.close();
    worker.onmessage = (e: MessageEvent<EncoderAnswer>) => {
      worker.terminate();
      const clip: LocalFile = { name: 'voice.mp3', blob: new Blob([e.data.bytes], { type: 'audio/mpeg' }) };
      for (const h of this.stopHandlers) h(clip);
    };
    worker.postMessage({ kind: 'end' } satisfies EncoderRequest);
  }

  onStart(handler: () => void): void {
    this.startHandlers.push(handler);
  }

  onStop(handler: (clip: LocalFile) => void): void {
    this.stopHandlers.push(handler);
  }
}

class WebPlayer implements AudioPlayer {
  private readonly el = new Audio();

  setSource(url: string): void {
    this.el.src = url;
  }

  play(): void {
    void this.el.play().catch(() => {});
  }

  stop(): void {
    this.el.pause();
    this.el.currentTime = 0;
  }

  onEnded(handler: () => void): void {
    this.el.addEventListener('ended', handler);
  }
}

export function createWebAudio(): Audio {
  return { recorder: () => new WebRecorder(), player: () => new WebPlayer() };
}
