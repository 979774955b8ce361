// Feedback in the browser: Vant's toast, loading toast and confirm dialog; the sheet and the
// prompt through the shell's overlay host.
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import { nextTick } from 'vue';
import type { ConfirmButton, Feedback } from '../feedback.ts';
import { LOADING_CLASS, setAsking } from './asking.ts';
import { overlays } from './overlays.ts';

/**
 * Toasts are drawn as popups, which name themselves dialogs; a toast is a status line that a screen
 * reader reads out and that takes no focus.
 */
function asStatus(): void {
  void nextTick().then(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
}

/** The confirmation dialog; touches elsewhere wait while it asks. */
function confirmDialog(opts: Parameters<Feedback['confirm']>[0]): Promise<ConfirmButton> {
  const asker = Symbol('confirm');
  setAsking(asker, true);
  return showConfirmDialog({
    title: opts.title,
    message: opts.content,
    cancelButtonText: opts.cancelText,
    confirmButtonText: opts.confirmText,
    cancelButtonColor: opts.sameColours ? 'var(--van-dialog-confirm-button-text-color)' : undefined,
  })
    .then(
      (): ConfirmButton => 'confirm',
      (): ConfirmButton => 'cancel',
    )
    .finally(() => setAsking(asker, false));
}

/** The action sheet the shell draws; a newer one answers the older with null. */
function askSheet(items: Parameters<Feedback['sheet']>[0]): ReturnType<Feedback['sheet']> {
  return new Promise((resolve) => {
    overlays.sheet?.resolve(null);
    overlays.sheet = { items, resolve };
  });
}

/** The text prompt the shell draws; a newer one answers the older with null. */
function askPrompt(opts: Parameters<Feedback['prompt']>[0]): ReturnType<Feedback['prompt']> {
  return new Promise((resolve) => {
    overlays.prompt?.resolve(null);
    overlays.prompt = {
      title: opts.title,
      placeholder: opts.placeholder,
      cancelText: opts.cancelText ?? '取消',
      confirmText: opts.confirmText ?? '确定',
      resolve,
    };
  });
}

export function createWebFeedback(): Feedback {
  // The loading indicator and the toasts are separate, so hiding the one never hides the other.
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  let toast: ToastWrapperInstance | null = null;
  const hideLoading = () => {
    loading?.close();
    loading = null;
  };
  return {
    toast(title) {
      // A toast takes the loading indicator's place, as on the phone.
      hideLoading();
      toast?.close();
      toast = showToast({ message: title, type: 'text', duration: 1500, forbidClick: false });
      asStatus();
    },
    showLoading(title) {
      if (loading) {
        loading.message = title;
        return;
      }
      // Never blocks touches, and stays until hidden.
      loading = showLoadingToast({
        message: title,
        forbidClick: false,
        duration: 0,
        overlay: false,
        className: LOADING_CLASS,
      });
      asStatus();
    },
    hideLoading,
    confirm: confirmDialog,
    sheet: askSheet,
    prompt: askPrompt,
  };
}
