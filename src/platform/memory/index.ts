// The memory platform: every kind scriptable by a test; HTTP is the real client with a log.
import type { Platform } from '../index.ts';
import { MemoryAudio } from './audio.ts';
import { MemoryClock } from './clock.ts';
import { MemoryControls } from './controls.ts';
import { MemoryEvents } from './events.ts';
import { MemoryFeedback } from './feedback.ts';
import { RecordingHttp } from './http.ts';
import { MemoryImageChooser } from './images.ts';
import { MemoryKeyValueStore } from './kv.ts';
import { MemoryLocation, MemoryMapChooser } from './location.ts';
import { MemoryCloud, MemoryPayment, MemorySignIn } from './services.ts';
import { MemorySharing } from './sharing.ts';

export interface MemoryPlatform extends Platform {
  readonly kv: MemoryKeyValueStore;
  readonly http: RecordingHttp;
  readonly clock: MemoryClock;
  readonly feedback: MemoryFeedback;
  readonly controls: MemoryControls;
  readonly location: MemoryLocation;
  readonly mapChooser: MemoryMapChooser;
  readonly images: MemoryImageChooser;
  readonly audio: MemoryAudio;
  readonly signIn: MemorySignIn;
  readonly cloud: MemoryCloud;
  readonly payment: MemoryPayment;
  readonly events: MemoryEvents;
  readonly sharing: MemorySharing;
}

export function createMemoryPlatform(
  opts: { kv?: MemoryKeyValueStore; http?: RecordingHttp; now?: number } = {},
): MemoryPlatform {
  return {
    kv: opts.kv ?? new MemoryKeyValueStore(),
    http: opts.http ?? new RecordingHttp(),
    clock: new MemoryClock(opts.now),
    feedback: new MemoryFeedback(),
    controls: new MemoryControls(),
    location: new MemoryLocation(),
    mapChooser: new MemoryMapChooser(),
    images: new MemoryImageChooser(),
    audio: new MemoryAudio(),
    signIn: new MemorySignIn(),
    cloud: new MemoryCloud(),
    payment: new MemoryPayment(),
    events: new MemoryEvents(),
    sharing: new MemorySharing(),
  };
}

export { MemoryAudio, MemoryPlayer, MemoryRecorder } from './audio.ts';
export { MemoryClock } from './clock.ts';
export { MemoryControls } from './controls.ts';
export { MemoryEvents } from './events.ts';
export { MemoryFeedback } from './feedback.ts';
export { RecordingHttp } from './http.ts';
export { MemoryImageChooser, pictureFile } from './images.ts';
export { MemoryKeyValueStore } from './kv.ts';
export { MemoryLocation, MemoryMapChooser } from './location.ts';
export { Scripted } from './script.ts';
export { MemoryCloud, MemoryPayment, MemorySignIn } from './services.ts';
export { MemorySharing } from './sharing.ts';
