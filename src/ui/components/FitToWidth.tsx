import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { fitScale, windowSizes } from '../sizes';

/** How far the blocks around a control have been scaled down, so it can keep its touch area. */
const FitScaleContext = createContext(1);

export function useFitScale(): number {
  return useContext(FitScaleContext);
}

export interface FitToWidthProps {
  /** The block's own width where the layout knows it (a grid, a band); otherwise it is measured. */
  width?: number;
  /** The width it has to fit; the window's by default. */
  available?: number;
  /** Where a scaled block stands: in the middle of the width (default) or at its start. */
  align?: 'center' | 'start';
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}

/**
 * Shrinks a block uniformly (same proportions, same order) when it is wider than the space it
 * has. A block of known width that fits is drawn exactly as it would be without this wrapper.
 */
export function FitToWidth({ width, available, align = 'center', style, children, testID }: FitToWidthProps) {
  const outer = useFitScale();
  const room = available ?? windowSizes().width;
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const natural = width ?? measured?.width;
  const scale = natural === undefined ? 1 : fitScale(natural, room);

  if (width !== undefined && scale === 1) return <>{children}</>;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setMeasured((last) => (last && last.width === w && last.height === h ? last : { width: w, height: h }));
  };
  const scaled = scale < 1 && measured !== null;
  // a block measured first is drawn only once its size is known, so it never flashes too wide
  const waiting = width === undefined && measured === null;
  return (
    <View
      testID={testID}
      style={[
        styles.row,
        align === 'center' ? styles.centre : styles.start,
        // the transform leaves the layout box as it was: the block takes only its scaled height
        scaled && { height: measured.height * scale },
        waiting && styles.clipped,
        style,
      ]}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-content`}
        onLayout={onLayout}
        style={[
          styles.block,
          width !== undefined && { width },
          waiting && styles.waiting,
          scale < 1 && {
            transform: [{ scale }],
            transformOrigin: align === 'center' ? 'top center' : 'top left',
          },
        ]}
      >
        <FitScaleContext.Provider value={outer * scale}>{children}</FitScaleContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // in a row, the block is measured at its own width instead of being squeezed into the window's
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  centre: { justifyContent: 'center' },
  start: { justifyContent: 'flex-start' },
  // its own height, never the outer's: the outer takes the scaled height from it
  block: { flexShrink: 0, alignSelf: 'flex-start' },
  waiting: { opacity: 0 },
  // nor does it widen the page meanwhile
  clipped: { overflow: 'hidden' },
});
