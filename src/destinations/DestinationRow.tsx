import { memo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { ListEntry } from '../model/sendlist/types';
import { platform } from '../platform';
import type { AppState, LastFailure } from '../state/slices';
import { Icon, IconControl, TouchTarget } from '../ui/components';
import { bySmallOrNarrowWindow, MIN_TOUCH, sized, useWindowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { shownAs } from './display';
import { lastFailureText } from './failures';
import { ServiceMark } from './ServiceMark';

export type RowField = 'address' | 'name';

export interface DestinationRowProps {
  id: string;
  entry: ListEntry;
  colors: AppState['colors'];
  ticked: boolean;
  onTick: () => void;
  onFocusField: (field: RowField, current: string) => void;
  onType: (field: RowField, value: string) => void;
  onTestSend: () => void;
  onDelete: () => void;
  /** Whether this is the destination told when a call reaches nobody. */
  fallback: boolean;
  onFallback: () => void;
  failure: LastFailure | undefined;
  addressRef: (input: TextInput | null) => void;
}

/** One destination of the editor: check mark, mark and names, note, test send and delete; the fallback mark and its last failure. */
function Row(props: DestinationRowProps) {
  const { size } = useWindowSizes();
  const { id, entry, colors, ticked, fallback, failure } = props;
  const shown = shownAs(entry);
  const name = [shown.first, shown.second].filter((part) => part !== '').join(' ') || text('EnterEmail');
  const textStyle = [styles.text, { color: colors.textColor }];
  const address = entry.kind === 'email' ? (entry.address ?? '') : '';
  const note = entry.kind === 'unknown' ? '' : (entry.note ?? '');

  return (
    <View testID={`destination-row-${id}`}>
      {/* on the scheme's box ground: its texts stand over the background picture */}
      <View style={[styles.row, { paddingLeft: INDENT, backgroundColor: colors.backColor2 }]}>
        <TouchTarget
          testID={`destination-check-${id}`}
          accessibilityRole="checkbox"
          aria-checked={ticked}
          accessibilityLabel={name}
          onPress={props.onTick}
          style={styles.check}
        >
          <Icon
            name={ticked ? 'check-box' : 'check-box-outline-blank'}
            size={size.large_icon}
            color={colors.textColor}
          />
        </TouchTarget>
        <View style={styles.body}>
          <View style={styles.to}>
            <View style={styles.mark}>
              {shown.mark ? <ServiceMark kind={shown.mark} size={size.large_icon} /> : null}
              {shown.version ? (
                <Text style={[textStyle, shown.version === 'v2' && styles.semiBold]}>{shown.version}</Text>
              ) : null}
            </View>
            {entry.kind === 'email' ? (
              <TextInput
                testID={`destination-address-${id}`}
                ref={props.addressRef}
                accessibilityLabel={text('EnterEmail')}
                placeholder={text('EnterEmail')}
                value={address}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                onFocus={() => props.onFocusField('address', address)}
                onChangeText={(value) => props.onType('address', value)}
                style={[textStyle, styles.fieldCell, styles.wide, styles.field]}
              />
            ) : (
              <>
                <Text numberOfLines={2} style={[textStyle, styles.textCell, shown.wide ? styles.wide : styles.narrow]}>
                  {shown.first}
                </Text>
                {shown.wide ? null : (
                  <Text numberOfLines={2} style={[textStyle, styles.textCell, styles.narrow]}>
                    {shown.second}
                  </Text>
                )}
              </>
            )}
          </View>
          <View style={styles.noteColumn}>
            <TextInput
              testID={`destination-note-${id}`}
              accessibilityLabel={`${text('Note')}: ${name}`}
              placeholder={text('Enter')}
              value={note}
              onFocus={() => props.onFocusField('name', note)}
              onChangeText={(value) => props.onType('name', value)}
              style={[textStyle, styles.fieldCell, styles.note, styles.field]}
            />
            <IconControl
              testID={`destination-send-${id}`}
              name="send"
              label={`${text('A11yTestSend')}: ${name}`}
              onPress={props.onTestSend}
              size={size.large_icon}
              color={colors.textColor}
              style={styles.icon}
            />
            <IconControl
              testID={`destination-delete-${id}`}
              name="delete"
              label={`${text('A11yDeleteDestination')}: ${name}`}
              onPress={props.onDelete}
              size={size.large_icon}
              color={colors.textColor}
              style={styles.icon}
            />
          </View>
        </View>
      </View>
      <View style={[styles.extra, { paddingLeft: INDENT }]}>
        <TouchTarget
          testID={`destination-fallback-${id}`}
          accessibilityRole="checkbox"
          aria-checked={fallback}
          accessibilityLabel={`${text('FallbackMark')}: ${name}`}
          onPress={props.onFallback}
          style={styles.fallback}
        >
          <Icon
            name={fallback ? 'check-box' : 'check-box-outline-blank'}
            size={size.def_txt * 1.5}
            color={colors.textColor}
          />
          <Text style={[textStyle, styles.fallbackText]}>{text('FallbackMark')}</Text>
        </TouchTarget>
        {failure ? (
          <View style={styles.failureLine}>
            <Icon name="error-outline" size={size.def_txt * 1.5} color={colors.textColor} />
            <Text testID={`destination-failure-${id}`} style={[textStyle, styles.failure]}>
              {lastFailureText(failure)}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.line, { backgroundColor: colors.borderColor }]} />
    </View>
  );
}

/** The same fields, field by field: a reloaded list brings new records for unchanged entries. */
function sameEntry(a: ListEntry, b: ListEntry): boolean {
  const before = a as unknown as Record<string, unknown>;
  const after = b as unknown as Record<string, unknown>;
  const fields = Object.keys(before).filter((field) => field !== 'stored');
  return (
    fields.length === Object.keys(after).filter((field) => field !== 'stored').length &&
    fields.every((field) => Object.is(before[field], after[field]))
  );
}

/**
 * A row redraws only when what it shows changes: every hand-over and every typed character
 * publishes the whole list. The handlers act on the entry's id and read the store when called,
 * so a row drawn earlier still acts on the current list.
 */
export const DestinationRow = memo(
  Row,
  (before, after) =>
    before.id === after.id &&
    before.ticked === after.ticked &&
    before.fallback === after.fallback &&
    before.failure === after.failure &&
    before.colors === after.colors &&
    sameEntry(before.entry, after.entry),
);

const NOTCH_INDENT = 35;
const PLAIN_INDENT = 1;
// Read when the module loads: the notch stays where it is.
const INDENT = platform().device.hasNotch() ? NOTCH_INDENT : PLAIN_INDENT;
const LINE_WIDTH = 1;
const ICON_INSET = 6;
const FIELD_RADIUS = 6;
const FIELD_GROUND = 'rgba(255, 255, 255, 0.5)';
/** Side by side, the destination and the note each take half of what the check mark leaves. */
const HALF = '50%';
const styles = sized((sizes) => {
  const { narrow, size } = sizes;
  const CELL_INSET = bySmallOrNarrowWindow(30, 15, sizes);

  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' },
    check: {
      width: '10%',
      minWidth: MIN_TOUCH,
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: size.edit_size,
    },
    // on a narrow window (a phone upright) the note and its controls go on a line of their own
    body: narrow ? { flex: 1 } : { flex: 1, flexDirection: 'row', alignItems: 'center' },
    // minWidth 0: a field or a long name shrinks with its column instead of pushing the controls out
    to: { width: narrow ? '100%' : HALF, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
    mark: { alignItems: 'center', justifyContent: 'center' },
    noteColumn: { width: narrow ? '100%' : HALF, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
    text: { fontSize: size.def_txt },
    semiBold: { fontWeight: '600' },
    // a margin, not a padding: the lines a clamped text cuts off would show in its padding
    textCell: { margin: CELL_INSET, minWidth: 0 },
    fieldCell: { padding: CELL_INSET, margin: 0, minWidth: 0 },
    narrow: { flex: 1 },
    wide: { flex: 2 },
    note: { flex: 1 },
    field: { borderRadius: FIELD_RADIUS, backgroundColor: FIELD_GROUND },
    icon: { padding: ICON_INSET },
    line: { height: LINE_WIDTH },
    // under the row, beside the check mark's column: the fallback mark, then the last failure
    extra: { marginLeft: '10%', paddingRight: CELL_INSET, paddingBottom: ICON_INSET },
    fallback: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, gap: ICON_INSET },
    fallbackText: { flexShrink: 1 },
    failureLine: { flexDirection: 'row', alignItems: 'center', gap: ICON_INSET },
    failure: { flexShrink: 1, fontWeight: '600' },
  });
});
