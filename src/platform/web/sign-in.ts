// Sign-in providers in the browser: the carrier one-click sign-in (our own authorization page in
// front of the stand-in carrier, which knows the device's number once it was entered) and WeChat
// (the stand-in consent page in a frame, then the server's code exchange).
import { reactive } from 'vue';
import type { Http } from '../http.ts';
import type { KeyValueStore } from '../kv.ts';
import type { AuthPageStyle, CarrierResult, ProviderName, SignIn, WeixinUser } from '../sign-in.ts';
import CarrierAuth from './carrier-auth.vue';
import { PendingAnswer } from './pending-answer.ts';
import { type CarrierPageModel, lazyMount, type WeixinConsentModel } from './sign-in-pages.ts';
import {
  CARRIER_ERRORS,
  carrierAuthorize,
  consentReturn,
  DEVICE_PHONE_KEY,
  weixinConsentUrl,
  weixinExchange,
} from './sign-in-standin.ts';
import WeixinConsent from './weixin-consent.vue';

const PROVIDERS: readonly ProviderName[] = ['carrier', 'weixin'];

const EMPTY_STYLE: AuthPageStyle = {
  logo: '',
  closeIcon: '',
  signInTitle: '',
  otherTitle: '',
  otherHidden: true,
  terms: { prefix: '', item: { title: '', url: '' }, suffix: '', checked: false, boxSize: 12 },
  extraButtons: [],
  extraIconWidth: 45,
};

function randomState(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type CarrierSide = Pick<SignIn, 'carrierSignIn' | 'closeAuthPage'>;
type WeixinSide = Pick<SignIn, 'weixinSignIn' | 'weixinUserInfo'>;

/** What the carrier page's buttons do to the sign-in round under way. */
interface CarrierRound {
  /** Whether a round is under way (its answer not yet given). */
  active(): boolean;
  finish(result: CarrierResult): void;
  /** Asks the stand-in carrier for the number's grant; the page shows it busy meanwhile. */
  authorize(phone: string): void;
}

/** The carrier authorization page's model: the terms box, the device's number, the number prompt. */
function carrierPage(device: KeyValueStore, round: CarrierRound): CarrierPageModel {
  const carrier: CarrierPageModel = reactive({
    open: false,
    style: EMPTY_STYLE,
    ticked: false,
    devicePhone: '',
    asking: false,
    numberError: '',
    busy: false,
    press() {
      // Once a round has ended the page only waits to be closed.
      if (!round.active() || carrier.busy) return;
      if (!carrier.ticked) {
        round.finish({ ok: false, ...CARRIER_ERRORS.unticked });
        return;
      }
      const phone = device.get(DEVICE_PHONE_KEY) ?? '';
      if (phone === '') {
        carrier.numberError = '';
        carrier.asking = true;
        return;
      }
      round.authorize(phone);
    },
    enterNumber(phone: string) {
      if (!round.active() || carrier.busy) return;
      carrier.numberError = '';
      round.authorize(phone.trim());
    },
    cancelNumber() {
      carrier.asking = false;
    },
    close() {
      carrier.open = false;
      carrier.asking = false;
      round.finish({ ok: false, ...CARRIER_ERRORS.closed });
    },
  }) as CarrierPageModel;
  return carrier;
}

/**
 * The carrier one-click sign-in: our authorization page, then the stand-in carrier's answer for the
 * device's number. `device` keeps that number (the stand-in's SIM), never in one of the app's keys.
 */
function createCarrierSignIn(http: Http, serverBase: string, device: KeyValueStore): CarrierSide {
  const round = new PendingAnswer<CarrierResult>();
  const finish = (r: CarrierResult) => round.give(r);
  const authorize = async (phone: string) => {
    carrier.busy = true;
    const result = await carrierAuthorize(http, serverBase, phone);
    carrier.busy = false;
    if (result.ok) {
      device.set(DEVICE_PHONE_KEY, phone);
      carrier.devicePhone = phone;
      carrier.asking = false;
      finish(result);
    } else if (result.code === 'bad_number') {
      carrier.asking = true;
      carrier.numberError = result.message;
    } else {
      carrier.asking = false;
      finish(result);
    }
  };
  const carrier = carrierPage(device, {
    active: () => round.waiting,
    finish,
    authorize: (phone) => void authorize(phone),
  });
  const mountCarrier = lazyMount(CarrierAuth, carrier);

  return {
    carrierSignIn(style) {
      // A new sign-in replaces one still under way, which counts as closed.
      finish({ ok: false, ...CARRIER_ERRORS.closed });
      mountCarrier();
      const result = round.ask();
      carrier.style = style;
      carrier.ticked = style.terms.checked;
      carrier.devicePhone = device.get(DEVICE_PHONE_KEY) ?? '';
      carrier.asking = false;
      carrier.numberError = '';
      carrier.busy = false;
      carrier.open = true;
      return result;
    },
    closeAuthPage() {
      carrier.open = false;
      carrier.asking = false;
      // The app closed the page itself: a round still under way has nothing more to report.
      round.drop();
    },
  };
}

/** WeChat sign-in: the stand-in consent page in a frame, then the server's exchange of its code. */
function createWeixinSignIn(http: Http, serverBase: string): WeixinSide {
  let weixinUser: WeixinUser | null = null;
  const consent = new PendingAnswer<boolean>();
  let consentState = '';
  const endConsent = (ok: boolean) => {
    weixin.open = false;
    consent.give(ok);
  };

  const weixin: WeixinConsentModel = reactive({
    open: false,
    src: '',
    frameLoaded(frame: HTMLIFrameElement) {
      let href = '';
      try {
        href = frame.contentWindow?.location.href ?? '';
      } catch {
        // A page of another origin is still the provider's own; its return comes to our origin.
        return;
      }
      const back = consentReturn(href, consentState);
      if (!back) return;
      if ('error' in back) {
        endConsent(false);
        return;
      }
      weixin.open = false;
      void weixinExchange(http, serverBase, back.code).then((user) => {
        weixinUser = user;
        endConsent(user !== null);
      });
    },
    close() {
      endConsent(false);
    },
  }) as WeixinConsentModel;
  const mountWeixin = lazyMount(WeixinConsent, weixin);

  return {
    weixinSignIn() {
      endConsent(false);
      mountWeixin();
      weixinUser = null;
      consentState = randomState();
      const consented = consent.ask();
      weixin.src = weixinConsentUrl(serverBase, consentState);
      weixin.open = true;
      return consented;
    },
    async weixinUserInfo() {
      return weixinUser;
    },
  };
}

/** Both providers; `device` keeps the device's own number for the carrier. */
export function createWebSignIn(http: Http, serverBase: string, device: KeyValueStore): SignIn {
  return {
    async providers() {
      return [...PROVIDERS];
    },
    ...createCarrierSignIn(http, serverBase, device),
    ...createWeixinSignIn(http, serverBase),
  };
}
