// Recording and playback in the browser. Browsers record in their own container (MP3 only where
// the browser can), so the clip's name carries the type actually recorded.
import type { Audio, AudioPlayer, AudioRecorder } from '../audio.ts';
import type { LocalFile } from '../files.ts';

const TYPES: readonly (readonly [string, string])[] = [
  ['audio/mpeg', 'mp3'],
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

function recordingType(): readonly [string, string] | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return TYPES.find(([t]) => MediaRecorder.isTypeSupported(t)) ?? null;
}

class WebRecorder implements AudioRecorder {
  private recorder: MediaRecorder | null = null;
  private readonly startHandlers: (() => void)[] = [];
  private readonly stopHandlers: ((clip: LocalFile) => void)[] = [];

  start(): void {
    const type = recordingType();
    if (!type || this.recorder) return;
    navigator.mediaDevices
      ?.getUserMedia({ audio: true })
      .then((stream) => {
        const chunks: Blob[] = [];
        const rec = new MediaRecorder(stream, { mimeType: type[0] });
        this.recorder = rec;
        rec.ondataavailable = (e) => chunks.push(e.data);
        rec.onstart = () => {
          for (const h of this.startHandlers) h();
        };
        rec.onstop = () => {
          for (const t of stream.getTracks()) t.stop();
          this.recorder = null;
          const clip: LocalFile = { name: `voice.${type[1]}`, blob: new Blob(chunks, { type: type[0].split(';')[0] }) };
          for (const h of this.stopHandlers) h(clip);
        };
        rec.start();
      })
      .catch(() => {
        // A refused microphone records nothing.
      });
  }

  stop(): void {
    if (this.recorder?.state === 'recording') this.recorder.stop();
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
