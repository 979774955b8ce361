// Keeps the chat's newest message in sight. The list's room at the bottom follows the height of the
// fixed input bar with its drawer, and while the reader is at the end of the list, every change of
// size (the bar growing, the drawer opening, the keyboard resizing the window, a picture arriving)
// scrolls back to the end. A reader who scrolled up to read older messages is left where they are.
import { nextTick, onBeforeUnmount, onMounted, type Ref, ref } from 'vue';

/** How far from the end still counts as reading the end. */
const NEAR_END_PX = 48;

export function usePinToEnd(
  root: Ref<HTMLElement | null>,
  bottom: Ref<HTMLElement | null>,
  list: Ref<HTMLElement | null>,
): { readonly room: Ref<number>; toEnd(smooth: boolean): void } {
  const room = ref(0);
  let atEnd = true;
  let lastTop = 0;
  let box: HTMLElement | null = null;
  let observer: ResizeObserver | null = null;

  // Only a move up leaves the end: a smooth scroll on its way down, overtaken by new content, stays pinned.
  const onScroll = () => {
    if (!box) return;
    const top = box.scrollTop;
    if (box.scrollHeight - top - box.clientHeight <= NEAR_END_PX) atEnd = true;
    else if (top < lastTop) atEnd = false;
    lastTop = top;
  };
  const toEnd = (smooth: boolean) => {
    atEnd = true;
    box?.scrollTo({ top: box.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
  };
  const resized = () => {
    room.value = bottom.value?.offsetHeight ?? 0;
    // A message scrolled into view by its anchor ends above the bar, not under it.
    if (box) box.style.scrollPaddingBottom = `${room.value}px`;
    // After the new room is drawn, so the end is measured with it.
    void nextTick().then(() => {
      if (atEnd && box) box.scrollTop = box.scrollHeight;
    });
  };

  onMounted(() => {
    box = root.value?.closest<HTMLElement>('.lanyu-page') ?? null;
    box?.addEventListener('scroll', onScroll, { passive: true });
    observer = new ResizeObserver(resized);
    for (const el of [bottom.value, list.value, box]) if (el) observer.observe(el);
    window.visualViewport?.addEventListener('resize', resized);
  });
  onBeforeUnmount(() => {
    box?.removeEventListener('scroll', onScroll);
    box?.style.removeProperty('scroll-padding-bottom');
    observer?.disconnect();
    window.visualViewport?.removeEventListener('resize', resized);
  });
  return { room, toEnd };
}
