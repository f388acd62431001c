import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { Navigation } from '../../app/routes';
import type { Layout } from '../../model/structure/types';
import { useSlice } from '../../state/hooks';
import type { AppState } from '../../state/slices';
import { FitToWidth, IconControl } from '../../ui/components';
import { useWindowSizes, windowSizes } from '../../ui/sizes';
import { text } from '../../ui/texts';
import { standbyPrompt } from './prompt';
import { gridOf, type ButtonCell, type GridLayout, type GridRow, type RowPlace } from './grid';
import { BlankCell, PhotoButton, TextButton } from './ReceptionButton';
import { gridWidth, standbyStyles as styles } from './styles';

type StandbyNavigation = Pick<Navigation, 'navigate'>;

export type ScrollDirection = 'bottom' | 'top';

/** Below this offset the arrow points down again. */
const TOP_ZONE = 20;
/** Scroll movements are reported about once a frame, so the arrow turns as the grid moves. */
const SCROLL_REPORT_MS = 16;

/**
 * Which way the arrow points after a scroll movement; unchanged between the two zones. Near the
 * top it points down even when the end is already in reach, as with a grid barely taller than
 * the scroll area.
 */
export function directionAfterScroll(
  current: ScrollDirection,
  offset: number,
  contentHeight: number,
  windowHeight: number,
): ScrollDirection {
  if (offset < TOP_ZONE) return 'bottom';
  if (windowHeight + offset >= contentHeight) return 'top';
  return current;
}

function Cell({
  cell,
  colors,
  navigation,
}: {
  cell: ButtonCell;
  colors: AppState['colors'];
  navigation: StandbyNavigation;
}) {
  const common = { ...cell, colors, navigation };
  if (cell.kind === 'blank') return <BlankCell />;
  if (cell.kind === 'photo') return <PhotoButton {...common} />;
  return <TextButton {...common} />;
}

// style names, looked up when drawn: the styles follow the window
const PAIR_PLACES = [
  ['pairTopLeft', 'pairTopRight'],
  ['pairBottomLeft', 'pairBottomRight'],
] as const;

const TRIPLE_COLUMNS = ['tripleOuterLeft', 'tripleMiddle', 'tripleOuterRight'] as const;

const ROW_PLACES = { first: 'rowFirst', middle: 'rowMiddle', last: 'rowLast' } as const satisfies Record<
  RowPlace,
  string
>;

function Rows({
  rows,
  layout,
  colors,
  navigation,
}: {
  rows: GridRow[];
  layout: GridLayout;
  colors: AppState['colors'];
  navigation: StandbyNavigation;
}) {
  if (layout === 'single') {
    return (
      <View style={styles.singleRow}>
        {rows[0].cells.map((cell) => (
          <View key={`${cell.col}-${cell.row}`} style={styles.singleCell}>
            <Cell cell={cell} colors={colors} navigation={navigation} />
          </View>
        ))}
      </View>
    );
  }
  if (layout === 'pairs') {
    return rows.map((row) => (
      <View key={row.key} style={[styles.pairRow, styles.pairsRow]}>
        {row.cells.map((cell, side) => (
          <View key={`${cell.col}-${cell.row}`} style={[styles.pairHalf, styles[PAIR_PLACES[0][side]]]}>
            <Cell cell={cell} colors={colors} navigation={navigation} />
          </View>
        ))}
      </View>
    ));
  }
  if (layout === 'twoByTwo') {
    return rows.map((row, index) => (
      <View key={row.key} style={styles.pairRow}>
        {row.cells.map((cell, side) => (
          <View key={cell.row} style={[styles.pairHalf, styles[PAIR_PLACES[Math.min(index, 1)][side]]]}>
            <Cell cell={cell} colors={colors} navigation={navigation} />
          </View>
        ))}
      </View>
    ));
  }
  return rows.map((row) => (
    <View key={row.key} style={[styles.tripleRow, styles[ROW_PLACES[row.place]]]}>
      {row.cells.map((cell, column) => (
        <View key={cell.row} style={styles[TRIPLE_COLUMNS[column]]}>
          <Cell cell={cell} colors={colors} navigation={navigation} />
        </View>
      ))}
    </View>
  ));
}

function ScrollingGrid({ children, colors }: { children: ReactNode; colors: AppState['colors'] }) {
  const scroll = useRef<ScrollView>(null);
  const [direction, setDirection] = useState<ScrollDirection>('bottom');
  // A grid shrunk to an upright window may fit its area whole: then the arrow would only lie
  // over the last button, with nothing to scroll to.
  const [heights, setHeights] = useState<{ area?: number; content?: number }>({});
  const fits = heights.area !== undefined && heights.content !== undefined && heights.content <= heights.area + 1;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize } = event.nativeEvent;
    setDirection((current) => directionAfterScroll(current, contentOffset.y, contentSize.height, windowSizes().height));
  };
  const onArrow = () => {
    if (direction === 'bottom') scroll.current?.scrollToEnd({ animated: true });
    else scroll.current?.scrollTo({ y: 0, animated: true });
  };
  return (
    <View style={styles.scrollingGrid}>
      <ScrollView
        ref={scroll}
        testID="standby-scroll"
        style={styles.scrollArea}
        contentContainerStyle={styles.scrollContent}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_REPORT_MS}
        onLayout={(event) => {
          const area = event.nativeEvent.layout.height;
          setHeights((last) => (last.area === area ? last : { ...last, area }));
        }}
        onContentSizeChange={(_width, content) =>
          setHeights((last) => (last.content === content ? last : { ...last, content }))
        }
      >
        {children}
      </ScrollView>
      {fits ? null : (
        <View style={[styles.arrow, { backgroundColor: colors.backColor }]}>
          <IconControl
            testID="scroll-arrow"
            name={direction === 'bottom' ? 'expand-more' : 'expand-less'}
            label={text(direction === 'bottom' ? 'A11yScrollDown' : 'A11yScrollUp')}
            size={windowSizes().size.scrollIcon}
            color={colors.textColor}
            onPress={onArrow}
          />
        </View>
      )}
    </View>
  );
}

/** The grid of reception buttons; redrawn only when the layout record or the colours change. */
export const StandbyGrid = memo(function StandbyGrid({
  structure,
  colors,
  navigation,
}: {
  structure: Layout;
  colors: AppState['colors'];
  navigation: StandbyNavigation;
}) {
  const { narrow } = useWindowSizes();
  const grid = useMemo(() => gridOf(structure, narrow), [structure, narrow]);
  // a grid wider than the window (a tablet or phone held upright) is shrunk to fit it
  const rows = (
    <FitToWidth width={gridWidth(grid.layout, grid.rows[0]?.cells.length ?? 0)}>
      <Rows rows={grid.rows} layout={grid.layout} colors={colors} navigation={navigation} />
    </FitToWidth>
  );
  if (grid.scrolls) return <ScrollingGrid colors={colors}>{rows}</ScrollingGrid>;
  return <View style={styles.grid}>{rows}</View>;
});

/** The prompt and the grid under it, centred together in the space under the top bar. */
export const StandbyContent = memo(function StandbyContent({ navigation }: { navigation: StandbyNavigation }) {
  useWindowSizes();
  const { json } = useSlice('structure');
  const colors = useSlice('colors');
  const message = standbyPrompt(json);
  return (
    <View style={styles.middle}>
      <View style={[styles.message, { backgroundColor: colors.backColor2 }]}>
        <Text
          accessibilityRole={message === '' ? undefined : 'header'}
          style={[styles.messageText, { color: colors.textColor }]}
        >
          {message}
        </Text>
      </View>
      {json ? <StandbyGrid structure={json} colors={colors} navigation={navigation} /> : null}
    </View>
  );
});
