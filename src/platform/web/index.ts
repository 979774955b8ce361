// The browser platform.
import { createFetchHttp } from '../fetch-http.ts';
import type { Platform } from '../index.ts';
import { createWebAudio } from './audio.ts';
import { createWebClock } from './clock.ts';
import { followBrowser, reportingHttp } from './connection.ts';
import { createWebControls } from './controls.ts';
import { createWebEvents } from './events.ts';
import { createWebFeedback } from './feedback.ts';
import { offlineGeocoder, onlineGeocoder } from './geocoder.ts';
import { createWebImageChooser } from './images.ts';
import { createWebKeyValueStore } from './kv.ts';
import { createWebLocation } from './location.ts';
import { createWebMapChooser } from './map-chooser.ts';
import { createWebPayment } from './payment.ts';
import { createWebCloud } from './services.ts';
import { createWebSharing } from './sharing.ts';
import { createWebSignIn } from './sign-in.ts';

interface WebPlatformOptions {
  readonly serverBase: string;
  /** An online reverse-geocoding service; the shipped city table when empty. */
  readonly geocoderUrl?: string;
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const http = reportingHttp(createFetchHttp());
  followBrowser(window);
  const kv = createWebKeyValueStore();
  const geocoder = opts.geocoderUrl ? onlineGeocoder(opts.geocoderUrl) : offlineGeocoder;
  return {
    kv,
    http,
    clock: createWebClock(),
    feedback: createWebFeedback(),
    controls: createWebControls(),
    location: createWebLocation(geocoder),
    mapChooser: createWebMapChooser(createWebLocation(geocoder)),
    images: createWebImageChooser(),
    audio: createWebAudio(),
    signIn: createWebSignIn(http, opts.serverBase, kv),
    cloud: createWebCloud(http, opts.serverBase),
    payment: createWebPayment(http, opts.serverBase, kv),
    events: createWebEvents(),
    sharing: createWebSharing(),
  };
}
