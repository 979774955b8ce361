import type { Audio, AudioPlayer, AudioRecorder } from '../audio.ts';
import type { LocalFile } from '../files.ts';

/** A recorder whose start and stop events the test fires. */
export class MemoryRecorder implements AudioRecorder {
  readonly calls: ('start' | 'stop')[] = [];
  private startHandlers: (() => void)[] = [];
  private stopHandlers: ((clip: LocalFile) => void)[] = [];

  start(): void {
    this.calls.push('start');
  }

  stop(): void {
    this.calls.push('stop');
  }

  onStart(handler: () => void): void {
    this.startHandlers.push(handler);
  }

  onStop(handler: (clip: LocalFile) => void): void {
    this.stopHandlers.push(handler);
  }

  /** The microphone is running. */
  fireStart(): void {
    for (const h of this.startHandlers) h();
  }

  /** The recording ended with this clip. */
  fireStop(clip: LocalFile): void {
    for (const h of this.stopHandlers) h(clip);
  }
}

/** A player that records its source and plays until the test ends the clip. */
export class MemoryPlayer implements AudioPlayer {
  source = '';
  playing = false;
  private endedHandlers: (() => void)[] = [];

  setSource(url: string): void {
    this.source = url;
  }

  play(): void {
    this.playing = true;
  }

  stop(): void {
    this.playing = false;
  }

  onEnded(handler: () => void): void {
    this.endedHandlers.push(handler);
  }

  /** The clip played to its end. */
  finish(): void {
    this.playing = false;
    for (const h of this.endedHandlers) h();
  }
}

export class MemoryAudio implements Audio {
  readonly recorders: MemoryRecorder[] = [];
  readonly players: MemoryPlayer[] = [];

  recorder(): MemoryRecorder {
    const r = new MemoryRecorder();
    this.recorders.push(r);
    return r;
  }

  player(): MemoryPlayer {
    const p = new MemoryPlayer();
    this.players.push(p);
    return p;
  }
}
