// A screen's view fetched as its own chunk the first time the screen opens. While the chunk is on
// its way the screen stays empty, and shows a spinner only when the wait is long enough to be
// noticed; a chunk that cannot be fetched (offline) shows "网络异常" with a retry, not a crash.
import { type Component, defineComponent, h, onUnmounted, shallowRef } from 'vue';
import LazyViewState from './lazy-view-state.vue';

interface ViewModule {
  readonly default: Component;
}

/** How long a chunk may take before the spinner shows. */
const SPINNER_DELAY_MS = 300;

export function lazyView(load: () => Promise<ViewModule>): Component {
  let loaded: Component | null = null;
  let pending: Promise<Component> | null = null;
  // Several screens of one route share one fetch; a failed one is dropped so that a retry fetches anew.
  const fetchView = (): Promise<Component> => {
    pending ??= load().then(
      (m) => {
        loaded = m.default;
        return loaded;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };

  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const view = shallowRef<Component | null>(loaded);
      const state = shallowRef<'waiting' | 'slow' | 'failed'>('waiting');
      let timer: ReturnType<typeof setTimeout> | undefined;
      let gone = false;
      const start = () => {
        clearTimeout(timer);
        state.value = 'waiting';
        timer = setTimeout(() => {
          state.value = 'slow';
        }, SPINNER_DELAY_MS);
        fetchView().then(
          (c) => {
            clearTimeout(timer);
            if (!gone) view.value = c;
          },
          () => {
            clearTimeout(timer);
            if (!gone) state.value = 'failed';
          },
        );
      };
      if (!loaded) start();
      onUnmounted(() => {
        gone = true;
        clearTimeout(timer);
      });
      return () => {
        const shown = view.value;
        if (shown) return h(shown, attrs);
        return h(LazyViewState, { state: state.value, onRetry: start });
      };
    },
  });
}
