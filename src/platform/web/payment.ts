// The platform payment in the browser: the stand-in aggregator's payment, with our own sheet over
// the app that shows the order and lets the payer pay or cancel. The aggregator's base is the
// build setting VITE_PAY_BASE (default: the server base + "/pay").
import { reactive } from 'vue';
import type { Http } from '../http.ts';
import type { KeyValueStore } from '../kv.ts';
import type { Payment } from '../payment.ts';
import PaymentSheet from './payment-sheet.vue';
import { createStandinPayment, type PaymentView } from './payment-standin.ts';
import { PendingAnswer } from './pending-answer.ts';
import { lazyMount } from './sign-in-pages.ts';

export interface PaymentSheetModel {
  open: boolean;
  view: PaymentView | null;
  pay(): void;
  cancel(): void;
}

export function createWebPayment(http: Http, serverBase: string, kv: KeyValueStore): Payment {
  const configured = (import.meta.env.VITE_PAY_BASE as string | undefined)?.trim() ?? '';
  const payBase = (configured || `${serverBase}/pay`).replace(/\/+$/, '');
  const answer = new PendingAnswer<boolean>();
  const settle = (paid: boolean) => {
    model.open = false;
    answer.give(paid);
  };
  const model: PaymentSheetModel = reactive({
    open: false,
    view: null,
    pay: () => settle(true),
    cancel: () => settle(false),
  });
  const mount = lazyMount(PaymentSheet, model);
  return createStandinPayment({
    http,
    payBase,
    token: () => kv.get('lanyu_token') ?? '',
    confirm(view) {
      mount();
      // A sheet still open from an earlier payment counts as cancelled.
      settle(false);
      model.view = view;
      model.open = true;
      return answer.ask();
    },
  });
}
