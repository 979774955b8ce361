// How circle lists are split into two columns (or two rows) on the home feed.

/** Items at even positions and items at odd positions. */
export function alternate<T>(items: readonly T[]): [T[], T[]] {
  const even: T[] = [];
  const odd: T[] = [];
  items.forEach((item, i) => {
    (i % 2 === 0 ? even : odd).push(item);
  });
  return [even, odd];
}
