// The voice recorder (MP3, start and stop events) and the one audio player of a screen.
import type { LocalFile } from './files.ts';

export interface AudioRecorder {
  /** Starts recording; the start event follows when the microphone is running. */
  start(opts: { readonly format: 'mp3' }): void;
  /** Asks the recorder to stop; the stop event follows with the clip. */
  stop(): void;
  onStart(handler: () => void): void;
  onStop(handler: (clip: LocalFile) => void): void;
}

export interface AudioPlayer {
  /** Sets the source; playback starts with play(). */
  setSource(url: string): void;
  play(): void;
  stop(): void;
  onEnded(handler: () => void): void;
}

export interface Audio {
  recorder(): AudioRecorder;
  player(): AudioPlayer;
}
