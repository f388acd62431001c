import { memo, useRef, type RefObject } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { Navigation } from '../app/routes';
import { DestinationsBox } from '../destinations/DestinationsBox';
import type { Colors } from '../model/preferences/types';
import { buttonAt } from '../model/structure/buttons';
import { isUnnamed } from '../model/structure/layout';
import type { Layout } from '../model/structure/types';
import { platform } from '../platform';
import type { AppState } from '../state/slices';
import { getState } from '../state/store';
import { FitToWidth, IconControl, spokenLabel } from '../ui/components';
import { SwitchControl } from '../ui/components/SwitchControl';
import { useWindowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { ButtonPreview, MessageBox, type InputFocus } from './ButtonPreviews';
import { listKeys } from './grid';
import { DELETE_OPERATIONS, publishedRecord, setStep, type WorkingCopies } from './layoutEditing';
import { editMeasures, editStyles as styles } from './styles';

/** The confirmation texts are the same in every language. */
const CANCEL = 'Cancel';
const OK = 'OK';

interface LineProps {
  col: number;
  row: string;
  /** The button's index in reading order, which the destination editor is opened with. */
  index: number;
  /** "2" or "3": the form of the list, which picks the delete operation. */
  form: '2' | '3';
  label: string | null;
  icon: string | null;
  image: string | false;
  asksVisitor: boolean;
  asksHost: boolean;
  message: string;
  colors: AppState['colors'];
  fontSize: number | undefined;
  inputFocus: InputFocus;
  navigation: Navigation;
  working: RefObject<WorkingCopies | null>;
  /** Called when a deletion is confirmed: an open button editor would then edit another button. */
  onDelete: () => void;
  /** True while a deletion waits for its confirmation. */
  confirming: RefObject<boolean>;
}

/** What a position holds, to tell at "OK" whether it still holds the button the dialog names. */
function contentAt(col: number, row: string): string {
  const layout = publishedRecord();
  if (!layout) return '';
  return JSON.stringify(buttonAt(layout, { col, row }) ?? null);
}

/**
 * Asks before a button goes; "OK" stores the layout without it at once. One dialog at a time and
 * none while a save is on its way: the positions move once a deletion is stored, and a second
 * dialog, still naming the button deleted, would delete the one that moved into its place.
 */
function confirmDelete({ col, row, form, label, working, onDelete, confirming }: LineProps): void {
  if (confirming.current || getState().getLoading) return;
  confirming.current = true;
  const named = contentAt(col, row);
  platform().alerts.alert(
    text('Confirm'),
    `"${label ?? ''}"${text('DeleteConfirm')}`,
    [
      { text: CANCEL, style: 'cancel', onPress: () => (confirming.current = false) },
      {
        text: OK,
        onPress: () => {
          confirming.current = false;
          if (contentAt(col, row) !== named) return;
          onDelete();
          if (working.current) DELETE_OPERATIONS[`${form}:${row}`](col, working.current);
        },
      },
    ],
    { cancelable: false },
  );
}

/** The two switches of a line: whether the button asks the visitor's name, and the host's. */
const STEPS = [
  { step: 'asksVisitor', testID: 'edit-visitor', label: 'A11yAskVisitor', caption: 'Visitor', column: 'visitorColumn' },
  { step: 'asksHost', testID: 'edit-staff', label: 'A11yAskHost', caption: 'Host', column: 'staffColumn' },
] as const;

/** One button with its settings: side by side, or stacked where the window has no room for that. */
const EditLine = memo(function EditLine(props: LineProps) {
  const { size } = useWindowSizes();
  const { col, row, colors, label } = props;
  const name = isUnnamed(label) ? text('Enter') : spokenLabel(label!);
  const preview = { col, row, colors, inputFocus: props.inputFocus };
  const stacked = editMeasures.stacked;
  const plate = [styles.plate, { backgroundColor: colors.backColor2 }];
  const button = (
    <ButtonPreview {...preview} label={label} icon={props.icon} image={props.image} fontSize={props.fontSize} />
  );
  const steps = STEPS.map(({ step, testID, label: spoken, caption, column }) => {
    const control = (
      <SwitchControl
        testID={`${testID}-${col}-${row}`}
        label={`${text(spoken)}: ${name}`}
        value={props[step]}
        onValueChange={(on) => setStep(step, col, row, on)}
      />
    );
    // without the column titles above it, a stacked line names its switches itself
    return stacked ? (
      <View key={step} style={styles.stepSetting}>
        <Text style={[styles.stepCaption, plate, { color: colors.textColor }]} importantForAccessibility="no">
          {text(caption)}
        </Text>
        {control}
      </View>
    ) : (
      <View key={step} style={styles[column]}>
        {control}
      </View>
    );
  });
  const message = <MessageBox {...preview} message={props.message} />;
  // The standby screen has loaded the whole scheme before edit mode can open.
  const destinations = (
    <DestinationsBox navigation={props.navigation} colors={colors as Colors} button={props.index} fill={stacked} />
  );
  const remove = (
    <IconControl
      testID={`edit-delete-${col}-${row}`}
      name="delete"
      label={`${text('A11yDeleteButton')}: ${name}`}
      size={size.large_icon}
      color={colors.textColor}
      onPress={() => confirmDelete(props)}
      style={[styles.iconPlate, { backgroundColor: colors.backColor2 }]}
    />
  );

  if (stacked) {
    return (
      <View testID={`edit-line-${col}-${row}`} style={styles.stackedLine}>
        {button}
        {message}
        <View style={styles.settingsRow}>
          {steps}
          <View style={styles.stackedDestinations}>{destinations}</View>
          {remove}
        </View>
      </View>
    );
  }
  return (
    <FitToWidth width={editMeasures.lineWidth}>
      <View testID={`edit-line-${col}-${row}`} style={styles.line}>
        <View style={styles.buttonColumn}>{button}</View>
        {steps}
        <View style={styles.messageColumn}>{message}</View>
        <View style={styles.destinationsColumn}>{destinations}</View>
        <View style={styles.deleteColumn}>{remove}</View>
      </View>
    </FitToWidth>
  );
});

export interface EditListProps {
  record: Layout;
  colors: AppState['colors'];
  fontSize: number | undefined;
  inputFocus: InputFocus;
  navigation: Navigation;
  working: RefObject<WorkingCopies | null>;
  scroll: RefObject<ScrollView | null>;
  onDelete: () => void;
}

/** Every button of the layout as one line, in reading order; two or three keys a row by the count. */
export const EditList = memo(function EditList({ record, scroll, ...rest }: EditListProps) {
  useWindowSizes();
  const confirming = useRef(false);
  const common = { ...rest, confirming };
  const keys = listKeys(record);
  const form = keys.length === 2 ? '2' : '3';
  return (
    <ScrollView ref={scroll} testID="edit-list" style={styles.list} contentContainerStyle={styles.listContent}>
      {record.buttons.map((button, index) =>
        keys.includes(button.row) ? (
          <EditLine
            key={`${button.col}-${button.row}`}
            {...common}
            col={button.col}
            row={button.row}
            index={index}
            form={form}
            label={button.label}
            icon={button.icon}
            image={button.photo ?? false}
            asksVisitor={button.asksVisitor}
            asksHost={button.asksHost}
            message={button.message}
          />
        ) : null,
      )}
    </ScrollView>
  );
});
