/** Keys that move through a windowed list, one row, a screenful, or to either end. */
export type RowKey = 'ArrowDown' | 'ArrowUp' | 'PageDown' | 'PageUp' | 'Home' | 'End';

const KEYS = new Set<string>(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End']);

export function isRowKey(key: string): key is RowKey {
  return KEYS.has(key);
}

/**
 * The row a key moves to from row `from`, in a list of `count` rows of which
 * `perScreen` fit on the screen; always within the list.
 */
export function rowAfterKey(key: RowKey, from: number, count: number, perScreen: number): number {
  if (count <= 0) return -1;
  const page = Math.max(1, Math.floor(perScreen) - 1);
  const to =
    key === 'ArrowDown'
      ? from + 1
      : key === 'ArrowUp'
        ? from - 1
        : key === 'PageDown'
          ? from + page
          : key === 'PageUp'
            ? from - page
            : key === 'Home'
              ? 0
              : count - 1;
  return Math.max(0, Math.min(count - 1, to));
}
