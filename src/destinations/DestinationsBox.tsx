import { StyleSheet, Text, View } from 'react-native';
import type { Colors } from '../model/preferences/types';
import type { Navigation } from '../app/routes';
import { useSlice } from '../state/hooks';
import { Icon, TouchTarget, WARNING_GROUND, WARNING_TEXT, WordFitText } from '../ui/components';
import { PRESSED_OPACITY } from '../ui/components/RaisedBox';
import { sized, SQRT2, useWindowSizes, type WindowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { shownAs } from './display';
import { boxEntries, callsNobody, selectionOf } from './selection';
import { ServiceMark } from './ServiceMark';

export interface DestinationsBoxProps {
  navigation: Navigation;
  colors: Colors;
  /** The button's index in reading order. */
  button: number;
  /** Where the box takes the room its holder gives it (a stacked line of edit mode) instead of its own size. */
  fill?: boolean;
}

/** The destinations a button notifies, shown on its line of the edit screen; opens their editor. */
export function DestinationsBox({ navigation, colors, button, fill = false }: DestinationsBoxProps) {
  const { size } = useWindowSizes();
  const MARK_SIZE = size.send_list_icon_size;
  const structure = useSlice('structure').json;
  const { list } = useSlice('sendlist');
  const shown = structure?.buttons[button];
  const lines = boxEntries(list, selectionOf(structure, button)).map(([id, entry]) => ({ id, ...shownAs(entry) }));
  const label = lines.length === 0 ? text('AddTO') : `${text('TO')}: ${lines.map((line) => line.boxLine).join(', ')}`;
  // a button that can call nobody is marked, so that it is found before a visitor finds it
  const unset = callsNobody(shown, list);
  if (!shown) return null;
  const { col, row } = shown;

  const box = (
    <TouchTarget
      testID={`destinations-box-${col}-${row}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => navigation.navigate('SendListEdit', { button })}
      style={({ pressed }) => [
        styles.box,
        fill && styles.filling,
        { backgroundColor: colors.backColor, borderColor: colors.borderColor },
        pressed && styles.pressed,
      ]}
    >
      {lines.length === 0 ? (
        // the box is about a seventh of the window wide: a long word is drawn smaller rather than split
        <WordFitText
          testID="destinations-add"
          text={text('AddTO')}
          style={[styles.text, { color: colors.textColor }]}
        />
      ) : (
        lines.map((line) => (
          <View key={line.id} testID={`destinations-line-${line.id}`} style={styles.line}>
            {line.mark ? <ServiceMark kind={line.mark} size={MARK_SIZE} /> : <View style={styles.noMark} />}
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.text, styles.lineText, { color: colors.textColor }]}
            >
              {line.boxLine}
            </Text>
          </View>
        ))
      )}
    </TouchTarget>
  );
  if (!unset) return box;
  // beside the control rather than in its name: over the box's top edge, where the box's own text
  // stands centred below it; above a stacked line's box, whose text starts at its top
  const mark = (
    <View
      testID={`destinations-unset-${col}-${row}`}
      style={[styles.unset, fill && styles.unsetAbove]}
      pointerEvents="none"
    >
      <Icon name="warning" size={MARK_SIZE} color={WARNING_TEXT} />
      {/* a stacked line's box may be narrower than the mark's words: they wrap there, never cut */}
      <Text numberOfLines={fill ? undefined : 1} style={[styles.text, styles.unsetText]}>
        {text('NoDestination')}
      </Text>
    </View>
  );
  return fill ? (
    <View style={styles.fillingHolder}>
      {mark}
      {box}
    </View>
  ) : (
    <View>
      {box}
      {mark}
    </View>
  );
}

/** The box's width, which the edit screen's line makes room for. */
export function destinationsBoxWidth({ width }: WindowSizes): number {
  return width / 3.5 / SQRT2 / SQRT2;
}
const BOX_HEIGHT_TRIM = 5;
const MARK_GAP = 4;
const LINE_GAP = 2;
const INSET = 4;

const styles = sized((sizes) => {
  const { height, size } = sizes;
  const MARK_SIZE = size.send_list_icon_size;
  return StyleSheet.create({
    box: {
      width: destinationsBoxWidth(sizes),
      height: height / size.ratio / SQRT2 / SQRT2 - BOX_HEIGHT_TRIM,
      borderRadius: size.radius,
      padding: INSET,
      overflow: 'hidden',
      justifyContent: 'center',
    },
    filling: { width: '100%', height: 'auto', minHeight: size.edit_size },
    fillingHolder: { alignSelf: 'stretch', gap: LINE_GAP },
    pressed: { opacity: PRESSED_OPACITY },
    line: { flexDirection: 'row', alignItems: 'center', marginVertical: LINE_GAP },
    noMark: { width: MARK_SIZE, height: MARK_SIZE },
    text: { fontSize: size.def_txt },
    lineText: { flex: 1, marginLeft: MARK_GAP },
    unset: {
      position: 'absolute',
      top: 0,
      left: 0,
      maxWidth: destinationsBoxWidth(sizes),
      flexDirection: 'row',
      alignItems: 'center',
      gap: MARK_GAP,
      paddingHorizontal: MARK_GAP,
      borderRadius: MARK_GAP,
      backgroundColor: WARNING_GROUND,
    },
    unsetAbove: { position: 'relative', alignSelf: 'flex-start', maxWidth: '100%' },
    unsetText: { color: WARNING_TEXT, fontWeight: '600', flexShrink: 1 },
  });
});
