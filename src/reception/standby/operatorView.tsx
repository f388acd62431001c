import { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { callsNobody } from '../../destinations/selection';
import { buttonAt } from '../../model/structure/buttons';
import { useSlice } from '../../state/hooks';
import { Icon, WARNING_GROUND, WARNING_TEXT } from '../../ui/components';
import { sized, useWindowSizes } from '../../ui/sizes';
import { text } from '../../ui/texts';

/** Whether the operator is looking: the device is not locked into the app. */
export const OperatorView = createContext(false);

/** Whether the operator should see that this button calls nobody; a visitor never does. */
export function useCallsNobody(col: number, row: string): boolean {
  const operator = useContext(OperatorView);
  const { json } = useSlice('structure');
  const { list } = useSlice('sendlist');
  return operator && callsNobody(buttonAt(json, { col, row }), list);
}

/** The mark over a button that calls nobody, for the operator's eyes. */
export function CallsNobodyMark({ col, row }: { col: number; row: string }) {
  const { size } = useWindowSizes();
  return (
    <View testID={`reception-unset-${col}-${row}`} style={styles.mark} pointerEvents="none">
      <Icon name="warning" size={size.def_txt * MARK_ICON_SCALE} color={WARNING_TEXT} />
      <Text style={styles.text}>{text('NoDestination')}</Text>
    </View>
  );
}

const MARK_INSET = 4;
const MARK_ICON_SCALE = 1.5;

/** How far down from a button's top the mark reaches: a label starts below it, not under it. */
export function callsNobodyMarkBottom(size: { def_txt: number }): number {
  return MARK_INSET + size.def_txt * MARK_ICON_SCALE + MARK_INSET * 2;
}

const styles = sized(({ size }) =>
  StyleSheet.create({
    mark: {
      position: 'absolute',
      top: MARK_INSET,
      left: MARK_INSET,
      flexDirection: 'row',
      alignItems: 'center',
      gap: MARK_INSET,
      paddingHorizontal: MARK_INSET * 2,
      paddingVertical: MARK_INSET,
      borderRadius: MARK_INSET * 2,
      backgroundColor: WARNING_GROUND,
    },
    text: { color: WARNING_TEXT, fontSize: size.def_txt, fontWeight: '600' },
  }),
);
