import { useSyncExternalStore } from 'react';
import { platform } from '../platform';

export type SizeClass = 'mn' | 'sp' | 'fab' | 'tab' | 'pro';

/** Maps a window height to its size class; a height on a threshold belongs to the larger class. */
export function getDevice(height: number): SizeClass {
  if (height < 360) return 'mn';
  if (height < 415) return 'sp';
  if (height < 768) return 'fab';
  if (height < 834) return 'tab';
  return 'pro';
}

type PerClass = Record<SizeClass, number>;

/** The per-class size table. */
export const SIZE_TABLE = {
  def_txt: { mn: 10, sp: 12, fab: 15, tab: 18, pro: 18 },
  edit_size: { mn: 30, sp: 40, fab: 52, tab: 60, pro: 60 },
  mid_txt: { mn: 8, sp: 11, fab: 18, tab: 25, pro: 25 },
  large_txt: { mn: 10, sp: 14, fab: 18, tab: 25, pro: 25 },
  large_photo_txt: { mn: 9, sp: 13, fab: 17, tab: 25, pro: 25 },
  large_icon: { mn: 16, sp: 22, fab: 28, tab: 40, pro: 40 },
  send_list_icon_size: { mn: 8, sp: 14, fab: 20, tab: 22, pro: 22 },
  max_num: { mn: 6, sp: 6, fab: 9, tab: 9, pro: 9 },
  ratio: { mn: 1.52, sp: 1.52, fab: 1.6, tab: 1.78, pro: 1.78 },
  radius: { mn: 6, sp: 8, fab: 10, tab: 10, pro: 10 },
  lineMax: { mn: 3, sp: 3, fab: 4, tab: 4, pro: 4 },
  buttonType: { mn: 6, sp: 10, fab: 14, tab: 16, pro: 16 },
  scrollIcon: { mn: 40, sp: 60, fab: 80, tab: 100, pro: 100 },
  help_txt: { mn: 8, sp: 9, fab: 15, tab: 20, pro: 20 },
} satisfies Record<string, PerClass>;

export type SizeName = keyof typeof SIZE_TABLE;

/** Shadow of every raised control, the same in every class. */
export const SHADOW = { shadowOpacity: 0.8, shadowRadius: 10, elevation: 8 } as const;

/** The golden ratio, by which command boxes are wider than high. */
export const GOLDEN = 1.618;
/** The square root of two, the proportion of a reception button. */
export const SQRT2 = 1.414;

export interface WindowSizes {
  width: number;
  height: number;
  sizeClass: SizeClass;
  /** At most 1024 wide and at most 600 high. */
  small: boolean;
  /** Narrower than 600: a phone held upright, whatever its height. */
  narrow: boolean;
  size: Record<SizeName, number>;
}

const NARROW_WIDTH = 600;

/** Sizes from a window. */
export function sizesFor(window: { width: number; height: number }): WindowSizes {
  const sizeClass = getDevice(window.height);
  const size = Object.fromEntries(
    Object.entries(SIZE_TABLE).map(([name, perClass]) => [name, perClass[sizeClass]]),
  ) as Record<SizeName, number>;
  return {
    width: window.width,
    height: window.height,
    sizeClass,
    small: window.width <= 1024 && window.height <= 600,
    narrow: window.width < NARROW_WIDTH,
    size,
  };
}

// The sizes follow the window: a screen turned with the tablet is laid out as one opened that way.
let current: WindowSizes | null = null;
const sizeListeners = new Set<() => void>();

function follow(): WindowSizes {
  const { device } = platform();
  const sizes = sizesFor(device.currentWindow());
  device.watchWindow(() => {
    const window = device.currentWindow();
    if (current && window.width === current.width && window.height === current.height) return;
    current = sizesFor(window);
    sizeListeners.forEach((listener) => listener());
  });
  return sizes;
}

/** The sizes of the window as it is now; the same record until the window changes. */
export function windowSizes(): WindowSizes {
  current ??= follow();
  return current;
}

function subscribeSizes(listener: () => void): () => void {
  sizeListeners.add(listener);
  return () => {
    sizeListeners.delete(listener);
  };
}

/**
 * The window's sizes, for a component that draws with them: it is drawn again when the window
 * changes. A screen's own parts are drawn again with it; a memoised part needs its own call.
 */
export function useWindowSizes(): WindowSizes {
  return useSyncExternalStore(subscribeSizes, windowSizes);
}

/**
 * Values made from the window's sizes (styles, measures), made again for each window: read them
 * while drawing, in a component that is drawn again when the window changes (`useWindowSizes`).
 */
export function sized<T extends object>(make: (sizes: WindowSizes) => T): T {
  let from: WindowSizes | null = null;
  let made: T | null = null;
  const now = (): T => {
    const sizes = windowSizes();
    if (sizes !== from || made === null) {
      made = make(sizes);
      from = sizes;
    }
    return made;
  };
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(now(), key),
    has: (_target, key) => Reflect.has(now(), key),
    ownKeys: () => Reflect.ownKeys(now()),
    getOwnPropertyDescriptor: (_target, key) => {
      const found = Reflect.getOwnPropertyDescriptor(now(), key);
      return found && { ...found, configurable: true };
    },
  });
}

/** Picks the normal or the small-window value of a screen constant. */
export function bySmallWindow<T>(normal: T, small: T, sizes: WindowSizes = windowSizes()): T {
  return sizes.small ? small : normal;
}

/**
 * The same, where a narrow window (a phone upright) needs the small value as well: rows whose
 * texts would have too little room between the normal insets.
 */
export function bySmallOrNarrowWindow<T>(normal: T, small: T, sizes: WindowSizes = windowSizes()): T {
  return sizes.small || sizes.narrow ? small : normal;
}

/** The smallest touch area of any control, in points, whatever it draws. */
export const MIN_TOUCH = 44;

/**
 * The factor that shrinks a block `needed` wide so it fits `available`: 1 where it fits already,
 * so a layout that fits keeps every size it has.
 */
export function fitScale(needed: number, available: number): number {
  if (!(needed > 0) || needed <= available) return 1;
  return Math.max(0, available) / needed;
}

/** Half a point to spare on each side, since a browser reports sizes in whole pixels. */
const SLOP_SPARE = 0.5;

/**
 * How far a touch area reaches past each side of a control drawn `drawn` wide (or high), in a
 * block shrunk by `scale`.
 */
export function touchSlop(drawn: number, scale = 1): number {
  if (drawn * scale >= MIN_TOUCH) return 0;
  return (MIN_TOUCH / scale - drawn) / 2 + SLOP_SPARE;
}

/** A browser finds what lies under a finger in a shrunk block to the whole pixel. */
const HIT_SPARE = 1;

/**
 * The width (or height) a control's whole touch area takes, in a block shrunk by `scale`, with a
 * pixel to spare on each side: a control given this room in the layout reaches over nothing beside it.
 */
export function touchRoom(scale = 1): number {
  return (MIN_TOUCH + 2 * HIT_SPARE) / scale + 2 * SLOP_SPARE;
}
