// The platform a running app stands on: one implementation of every kind. The web platform serves
// the browser; the memory platform serves tests.
import type { Audio } from './audio.ts';
import type { Clock } from './clock.ts';
import type { CloudFunctions } from './cloud.ts';
import type { Controls } from './controls.ts';
import type { EventStreams } from './events.ts';
import type { Feedback } from './feedback.ts';
import type { Http } from './http.ts';
import type { ImageChooser } from './images.ts';
import type { KeyValueStore } from './kv.ts';
import type { Location, MapChooser } from './location.ts';
import type { Payment } from './payment.ts';
import type { Sharing } from './sharing.ts';
import type { SignIn } from './sign-in.ts';

export interface Platform {
  readonly kv: KeyValueStore;
  readonly http: Http;
  readonly clock: Clock;
  readonly feedback: Feedback;
  readonly controls: Controls;
  readonly location: Location;
  readonly mapChooser: MapChooser;
  readonly images: ImageChooser;
  readonly audio: Audio;
  readonly signIn: SignIn;
  readonly cloud: CloudFunctions;
  readonly payment: Payment;
  readonly events: EventStreams;
  readonly sharing: Sharing;
}

export type { Audio, AudioPlayer, AudioRecorder } from './audio.ts';
export type { Clock, TimerId } from './clock.ts';
export type { CloudFunctions, DengluInput, DengluResult } from './cloud.ts';
export type { Controls, PreviewOptions } from './controls.ts';
export type { EventStream, EventStreamHandlers, EventStreams, ServerEvent } from './events.ts';
export type { ConfirmButton, ConfirmOptions, Feedback, PromptOptions } from './feedback.ts';
export type { LocalFile } from './files.ts';
export type { Http, HttpFileResponse, HttpRequest, HttpResponse } from './http.ts';
export type { ChooseImageOptions, ChosenImage, ImageChooser, ImageSource } from './images.ts';
export type { KeyValueStore } from './kv.ts';
export type { ChosenPlace, GeoAddress, Location, LocationResult, MapChooser } from './location.ts';
export type { Payment, PaymentProvider } from './payment.ts';
export type { SharedLink, ShareOutcome, Sharing } from './sharing.ts';
export type { AuthPageStyle, CarrierResult, ProviderName, SignIn, WeixinUser } from './sign-in.ts';
