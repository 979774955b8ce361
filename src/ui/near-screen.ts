// Tells a picture when it comes near the screen, so that pictures below the first screen are not
// fetched until the list is scrolled towards them. One observer serves every picture.

type Near = () => void;

const waiting = new Map<Element, Near>();
let observer: IntersectionObserver | null = null;

/** How far ahead of the screen a picture starts loading: half a screen in each direction. */
const AHEAD = '50% 0px 50% 0px';

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const near = waiting.get(entry.target);
        stopWatching(entry.target);
        near?.();
      }
    },
    { rootMargin: AHEAD },
  );
  return observer;
}

function stopWatching(element: Element): void {
  waiting.delete(element);
  observer?.unobserve(element);
}

/** Calls `near` once when the element is near the screen (at once without an observer); returns a stop. */
export function whenNear(element: Element, near: Near): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near();
    return () => {};
  }
  waiting.set(element, near);
  shared().observe(element);
  return () => stopWatching(element);
}
