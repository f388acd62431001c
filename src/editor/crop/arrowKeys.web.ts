import { text } from '../../ui/texts';
import type { ArrowKeyProps } from './arrowKeys';

/** Points the picture moves for one press of an arrow key, and with Shift held. */
const STEP = 10;
const SHIFT_STEP = 50;

const DIRECTIONS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * In a browser the arrow keys move the picture while the picture or the layer around it has the
 * focus (not while a command of the bar has it); the picture is a stop of the Tab key, and its
 * name says so.
 */
export function arrowKeyProps(onMove: (dx: number, dy: number) => void): ArrowKeyProps {
  const onKeyDown = (event: KeyEvent) => {
    const direction = DIRECTIONS[event.key];
    // a key pressed on a command of the bar bubbles up to the layer: that one is not a move
    if (!direction || event.target !== event.currentTarget) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const step = event.shiftKey ? SHIFT_STEP : STEP;
    onMove(direction[0] * step, direction[1] * step);
  };
  return {
    layer: { onKeyDown },
    area: {
      onKeyDown,
      focusable: true,
      accessibilityLabel: `${text('A11yCropPicture')}; ${text('A11yCropKeys')}`,
      'aria-keyshortcuts': Object.keys(DIRECTIONS).join(' '),
    },
  };
}
