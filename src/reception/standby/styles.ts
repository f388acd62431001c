import { StyleSheet } from 'react-native';
import { bySmallWindow, sized, windowSizes, type WindowSizes } from '../../ui/sizes';
import { buttonSize } from './buttonSize';
import type { GridLayout } from './grid';

const messageMargin = (sizes: WindowSizes) => bySmallWindow(30, 2, sizes);
const twoByTwoGap = (sizes: WindowSizes) => bySmallWindow(20, 5, sizes);
const gridGap = (sizes: WindowSizes) => bySmallWindow(15, 5, sizes);

/** The standby screen's icon sizes in this window. */
export const standbyIcons = sized((sizes) => {
  const guide = bySmallWindow(32, 30, sizes);
  return {
    guide,
    /** The badge beside "Settings" is a little larger than the guidance icons. */
    badge: guide + 5,
    prompt: bySmallWindow(120, 80, sizes),
  };
});

const TOP_BAR_SPACING = 10;
const GUIDE_PADDING = 6;
const SCROLL_TOP_SPACE = 10;
const SCROLL_BOTTOM_SPACE = 20;
const SCROLL_AREA_BOTTOM = 20;
const ARROW_BOTTOM = 40;
const ARROW_RIGHT = 10;
const MESSAGE_PADDING = 10;

// the most contrast there is, since a browser dims the idle view by a black layer over it
const IDLE_GROUND = '#fff';
export const PROMPT_ICON_COLOUR = '#000';
const PROMPT_TEXT_COLOUR = '#000';

/** How wide each layout of the grid is by itself, before it is fitted into the window. */
export function gridWidth(layout: GridLayout, cells: number): number {
  const sizes = windowSizes();
  const cell = buttonSize();
  if (layout === 'single') return cells * (cell.width + gridGap(sizes));
  if (layout === 'twoByTwo' || layout === 'pairs') return 2 * (cell.width + twoByTwoGap(sizes));
  return 3 * cell.width + 2 * gridGap(sizes);
}

export const standbyStyles = sized((sizes) => {
  const { size, width } = sizes;
  const cell = buttonSize();
  const MESSAGE_MARGIN = messageMargin(sizes);
  const TWO_BY_TWO_GAP = twoByTwoGap(sizes);
  const GRID_GAP = gridGap(sizes);
  const PROMPT_ICON_SIZE = standbyIcons.prompt;
  return StyleSheet.create({
    screen: { flex: 1 },
    topBar: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      padding: TOP_BAR_SPACING,
      gap: TOP_BAR_SPACING,
    },
    guide: { flexDirection: 'row', alignItems: 'center', padding: GUIDE_PADDING, gap: GUIDE_PADDING, flexShrink: 1 },
    guideText: { fontSize: size.help_txt, flexShrink: 1 },
    middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    message: { margin: MESSAGE_MARGIN, padding: MESSAGE_PADDING, alignSelf: 'stretch', alignItems: 'center' },
    messageText: { fontSize: size.large_txt, textAlign: 'center' },
    grid: { alignSelf: 'stretch' },
    // the scrolling grid takes what is left under the prompt, no more
    scrollingGrid: { alignSelf: 'stretch', flexShrink: 1, minHeight: 0 },
    scrollArea: { width, flexGrow: 0, flexShrink: 1, marginBottom: SCROLL_AREA_BOTTOM },
    scrollContent: { paddingTop: SCROLL_TOP_SPACE, paddingBottom: SCROLL_BOTTOM_SPACE },
    arrow: {
      position: 'absolute',
      bottom: ARROW_BOTTOM,
      right: ARROW_RIGHT,
      width: size.scrollIcon,
      height: size.scrollIcon,
      borderRadius: PROMPT_ICON_SIZE,
      alignItems: 'center',
      justifyContent: 'center',
    },
    // single row: the cells keep to the top left, spaced from the top and the left
    singleRow: { flexDirection: 'row', justifyContent: 'center' },
    singleCell: { marginTop: GRID_GAP, marginLeft: GRID_GAP, alignSelf: 'flex-start' },
    // two by two: each cell keeps towards the centre of the block
    pairRow: { flexDirection: 'row' },
    pairHalf: { flex: 1 },
    // two a row of a longer grid: each pair the same distance from the next
    pairsRow: { marginBottom: TWO_BY_TWO_GAP },
    pairTopLeft: {
      alignItems: 'flex-end',
      justifyContent: 'flex-end',
      marginRight: TWO_BY_TWO_GAP,
      marginBottom: TWO_BY_TWO_GAP,
    },
    pairTopRight: {
      alignItems: 'flex-start',
      justifyContent: 'flex-end',
      marginLeft: TWO_BY_TWO_GAP,
      marginBottom: TWO_BY_TWO_GAP,
    },
    pairBottomLeft: {
      alignItems: 'flex-end',
      justifyContent: 'flex-start',
      marginRight: TWO_BY_TWO_GAP,
      marginTop: TWO_BY_TWO_GAP,
    },
    pairBottomRight: {
      alignItems: 'flex-start',
      justifyContent: 'flex-start',
      marginLeft: TWO_BY_TWO_GAP,
      marginTop: TWO_BY_TWO_GAP,
    },
    // three columns: the outer columns share the rest and keep to the middle one
    tripleRow: { flexDirection: 'row' },
    tripleOuterLeft: { flex: 1, alignItems: 'flex-end' },
    tripleOuterRight: { flex: 1, alignItems: 'flex-start' },
    tripleMiddle: { width: cell.width + 2 * GRID_GAP, alignItems: 'center' },
    rowFirst: { alignItems: 'flex-end', marginBottom: GRID_GAP },
    rowMiddle: { alignItems: 'center', marginTop: GRID_GAP, marginBottom: GRID_GAP },
    rowLast: { alignItems: 'flex-start', marginTop: GRID_GAP },
    idle: { flex: 1, backgroundColor: IDLE_GROUND, alignItems: 'center', justifyContent: 'center' },
    idlePrompt: { alignItems: 'center' },
    idleText: { color: PROMPT_TEXT_COLOUR, fontSize: size.large_txt, textAlign: 'center' },
  });
});
