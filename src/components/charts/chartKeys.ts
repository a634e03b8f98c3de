/**
 * Arrow keys in the report charts, read right to left as they are drawn: the
 * focus moves to the neighbour the arrow points at and stops at the edges.
 * Returns null for a key the chart leaves to the browser.
 */
export function nextBar(index: number, count: number, key: string): number | null {
  const last = count - 1;
  switch (key) {
    case 'ArrowLeft': // the oldest day stands at the right, newer days to its left
      return Math.min(index + 1, last);
    case 'ArrowRight':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}

export interface GridCell {
  weekday: number;
  hour: number;
}

/** The heat map's rows are the week's days (Saturday on top), its columns the hours (0 at the right). */
export function nextCell(cell: GridCell, key: string, days = 7, hours = 24): GridCell | null {
  const clamp = (value: number, size: number) => Math.min(Math.max(value, 0), size - 1);
  switch (key) {
    case 'ArrowLeft':
      return { weekday: cell.weekday, hour: clamp(cell.hour + 1, hours) };
    case 'ArrowRight':
      return { weekday: cell.weekday, hour: clamp(cell.hour - 1, hours) };
    case 'ArrowUp':
      return { weekday: clamp(cell.weekday - 1, days), hour: cell.hour };
    case 'ArrowDown':
      return { weekday: clamp(cell.weekday + 1, days), hour: cell.hour };
    case 'Home':
      return { weekday: cell.weekday, hour: 0 };
    case 'End':
      return { weekday: cell.weekday, hour: hours - 1 };
    default:
      return null;
  }
}

/** Moves the keyboard focus to a drawn control; phones have no keyboard focus to move. */
export function focusElement(element: unknown): void {
  (element as { focus?: () => void } | null)?.focus?.();
}

interface KeyEvent {
  key: string;
  preventDefault?: () => void;
}

/**
 * The keydown handler react-native-web gives a Pressable (the phone's types do not list
 * it). A key the chart used does not also scroll the page.
 */
export function arrowKeys(move: (key: string) => boolean): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (move(event.key)) event.preventDefault?.();
    },
  };
}
