// The pages the browser's sign-in providers draw over the app: the carrier authorization page and
// the WeChat consent frame. Each is its own small Vue app, mounted once on first use, and follows
// a reactive model that the provider drives.
import { type Component, createApp } from 'vue';
import type { AuthPageStyle } from '../sign-in.ts';

export interface CarrierPageModel {
  open: boolean;
  style: AuthPageStyle;
  ticked: boolean;
  /** The device's number, when it is known; the page shows it masked. */
  devicePhone: string;
  /** The stand-in's step that asks for the device's number, shown once per device. */
  asking: boolean;
  numberError: string;
  busy: boolean;
  press(): void;
  close(): void;
  enterNumber(phone: string): void;
  cancelNumber(): void;
}

export interface WeixinConsentModel {
  open: boolean;
  src: string;
  /** Called on every load of the frame, which may be the page's return to itself. */
  frameLoaded(frame: HTMLIFrameElement): void;
  close(): void;
}

/** Mounts a page component over the app at its first use; it shows itself while its model is open. */
export function lazyMount(component: Component, model: object): () => void {
  let mounted = false;
  return () => {
    if (mounted || typeof document === 'undefined') return;
    mounted = true;
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp(component, { model }).mount(host);
  };
}
