// Feedback in the browser: Vant's toast, loading toast and confirm dialog; the sheet and the
// prompt through the shell's overlay host.
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ConfirmButton, Feedback } from '../feedback.ts';
import { LOADING_CLASS, setAsking } from './asking.ts';
import { overlays } from './overlays.ts';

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
    },
    hideLoading,
    confirm(opts) {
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
    },
    sheet(items) {
      return new Promise((resolve) => {
        overlays.sheet?.resolve(null);
        overlays.sheet = { items, resolve };
      });
    },
    prompt(opts) {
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
    },
  };
}
