/**
 * One Tab stop for a row of choices, moved with the arrow keys. The page runs right to left, so
 * the left arrow goes on to the next item and the right arrow back; up and down do the same for
 * lists that run downwards. Home and End go to the ends; the ends wrap around.
 */
export function itemAfterKey<T>(items: readonly T[], current: unknown, key: string): T | null {
  const n = items.length;
  if (n === 0) return null;
  const at = Math.max(0, items.indexOf(current as T));
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return items[(at + 1) % n] ?? null;
    case 'ArrowRight':
    case 'ArrowUp':
      return items[(at - 1 + n) % n] ?? null;
    case 'Home':
      return items[0] ?? null;
    case 'End':
      return items[n - 1] ?? null;
    default:
      return null;
  }
}
