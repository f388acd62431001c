import { useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { getChatWorkRegist, getSlackRegist, getSlackRegist2, getTeamsRegist } from '../backend/registration';
import { getColors } from '../model/preferences/operations';
import { getSendlist } from '../model/sendlist/operations';
import type { Destination } from '../model/sendlist/types';
import { getStructure } from '../model/structure/operations';
import { platform } from '../platform';
import { useSlice } from '../state/hooks';
import { FAILED, onFinalReports } from '../state/reports';
import { getState } from '../state/store';
import { Background, BusyLayer, CommandBox, Covered, IconControl, StatusStrip } from '../ui/components';
import { windowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { DestinationRow, type RowField } from './DestinationRow';
import {
  deleteDestination,
  getOneLineInput,
  keyEntries,
  saveListAndStr,
  takeEmailFocus,
  testSend,
  tickDestination,
  writeField,
  type Position,
} from './operations';
import { isEmailAddress, selectionOf } from './selection';
import { useWhenShown } from './useWhenShown';

/** The one-line bar shows this long after a field takes the focus. */
export const BAR_DELAY_MS = 150;

function startWatchers(): void {
  getChatWorkRegist();
  getTeamsRegist();
  getSlackRegist();
  getSlackRegist2();
}

function confirmDelete(id: string): void {
  platform().alerts.alert(
    text('Delete'),
    text('DeleteConfirm'),
    [
      { text: text('Cancel'), style: 'cancel' },
      { text: 'OK', onPress: () => deleteDestination(id) },
    ],
    { cancelable: false },
  );
}

/**
 * What a failed test send tells the operator. A new e-mail address, or a new Chatwork room the
 * relay posts to (one without a token of its own), fails its first send while it is asked to
 * agree, which the alert then explains.
 */
function testFailureText(entry: Destination): string {
  if (entry.type === 'email') return text('SendTestEmailError');
  const relayed = entry.type === 'chatwork' && !(typeof entry.access_token === 'string' && entry.access_token !== '');
  return text(relayed ? 'SendTestRoomError' : 'SendTestError');
}

/** Tells the operator when a test send fails: the list itself shows no outcome. */
function useTestSendOutcome(): (entry: Destination) => void {
  const waiting = useRef<Destination | null>(null);
  useEffect(
    () =>
      // Test sends carry no reception's mark: a report with one belongs to a call.
      onFinalReports(undefined, (state) => {
        const entry = waiting.current;
        if (entry === null) return;
        waiting.current = null;
        if (state === FAILED) platform().alerts.alert(testFailureText(entry));
      }),
    [],
  );
  return (entry) => {
    waiting.current = entry;
  };
}

/** The device's destinations: which ones this button notifies, notes, addresses, test sends, deletion. */
export function SendListEditScreen({ navigation, route }: ScreenProps<'SendListEdit'>) {
  const colors = useSlice('colors');
  const { list } = useSlice('sendlist');
  const structure = useSlice('structure').json;
  const oneLine = useSlice('oneLineInput');
  const saving = useSlice('getLoading');
  const [barShown, setBarShown] = useState(false);
  const barTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const addressFields = useRef(new Map<string, TextInput>());
  const expectTestOutcome = useTestSendOutcome();
  const position: Position | undefined = route.params;

  useEffect(() => {
    void getColors();
    void getSendlist();
    if (!getState().structure.json) void getStructure();
    return () => {
      if (barTimer.current !== null) clearTimeout(barTimer.current);
    };
  }, []);
  useWhenShown(navigation, startWatchers);

  // a field under the busy layer takes no focus: the request waits for the save
  useEffect(() => {
    if (saving) return;
    const id = takeEmailFocus(list);
    if (id !== null) addressFields.current.get(id)?.focus();
  }, [list, saving]);

  keyEntries(list);
  const selection = position ? selectionOf(structure, position.col, position.row) : [];

  const onFocusField = (id: string, field: RowField, current: string) => {
    getOneLineInput({ text: current, index: id, name: field });
    if (barTimer.current !== null) clearTimeout(barTimer.current);
    barTimer.current = setTimeout(() => {
      barTimer.current = null;
      setBarShown(true);
    }, BAR_DELAY_MS);
  };

  const onTick = (id: string) => {
    if (!position) return;
    if (!tickDestination(position, id)) platform().alerts.alert(text('SendError'));
  };

  const onBarDone = () => {
    setBarShown(false);
    const { index, name } = oneLine;
    if (index === null || (name !== 'address' && name !== 'name')) return;
    if (name === 'address' && !isEmailAddress(oneLine.text)) {
      platform().alerts.alert('Email Error', text('EnterEmail'), [{ text: 'OK' }], { cancelable: false });
      return;
    }
    writeField(index, name, oneLine.text);
    Keyboard.dismiss();
  };

  const onBarCancel = () => {
    setBarShown(false);
    Keyboard.dismiss();
  };

  return (
    <Background>
      <Covered covered={saving}>
        <StatusStrip />
        <View style={styles.commands}>
          <CommandBox
            testID="sendlist-save"
            word={text('Save')}
            onPress={() => {
              saveListAndStr(position);
              navigation.goBack();
            }}
          />
          <CommandBox
            testID="sendlist-add"
            word={text('Add')}
            onPress={() => {
              navigation.navigate('SelectRecept');
              saveListAndStr(position);
            }}
          />
        </View>
        <View style={styles.band}>
          <View style={styles.checkColumn} />
          <Text style={[styles.bandText, styles.half, { color: colors.textColor }]}>{text('TO')}</Text>
          <Text style={[styles.bandText, styles.half, { color: colors.textColor }]}>{text('Note')}</Text>
        </View>
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {Object.entries(list).map(([id, entry]) => (
            <DestinationRow
              key={id}
              id={id}
              entry={entry}
              colors={colors}
              ticked={selection.includes(id)}
              onTick={() => onTick(id)}
              onFocusField={(field, current) => onFocusField(id, field, current)}
              onType={(field, value) => writeField(id, field, value)}
              onTestSend={() => {
                expectTestOutcome(entry);
                testSend(id);
              }}
              onDelete={() => confirmDelete(id)}
              addressRef={(input) => {
                if (input) addressFields.current.set(id, input);
                else addressFields.current.delete(id);
              }}
            />
          ))}
        </ScrollView>
        {barShown ? (
          <KeyboardAvoidingView behavior="padding" style={styles.barHolder} pointerEvents="box-none">
            <View testID="one-line-bar" style={[styles.bar, { backgroundColor: colors.backColor2 }]}>
              <TextInput
                testID="one-line-input"
                accessibilityLabel={oneLine.name === 'address' ? text('EnterEmail') : text('Note')}
                autoFocus
                value={oneLine.text}
                onChangeText={(value) => getOneLineInput({ text: value, index: oneLine.index, name: oneLine.name })}
                onSubmitEditing={onBarDone}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.barInput}
              />
              <IconTextControl
                testID="one-line-done"
                icon="done"
                label={text('Done')}
                color={colors.textColor}
                onPress={onBarDone}
              />
              <IconTextControl
                testID="one-line-cancel"
                icon="cancel"
                label={text('Cancel')}
                color={colors.textColor}
                onPress={onBarCancel}
              />
            </View>
          </KeyboardAvoidingView>
        ) : null}
      </Covered>
      {/* A tick made while the layout is being saved would be overwritten when the save publishes it. */}
      {saving ? <BusyLayer reach="window" /> : null}
    </Background>
  );
}

interface IconTextControlProps {
  testID: string;
  icon: 'done' | 'cancel';
  label: string;
  color: string;
  onPress: () => void;
}

/** An icon with its text beside it, the two acting as one control. */
function IconTextControl({ testID, icon, label, color, onPress }: IconTextControlProps) {
  return (
    <View style={styles.barControl}>
      <IconControl testID={testID} name={icon} label={label} onPress={onPress} size={size.large_icon} color={color} />
      <Text
        style={[styles.barText, { color }]}
        onPress={onPress}
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        {label}
      </Text>
    </View>
  );
}

const { width, size } = windowSizes();
const BAND_GROUND = 'rgba(204, 204, 204, 0.4)';
const FREE_SPACE_BELOW = 150;
const BAR_INPUT_SHARE = 1.616;
const BAR_INSET = 8;
const BAR_INPUT_RADIUS = 8;
const BAR_INPUT_INSET = 8;
const COMMAND_GAP = 10;

const styles = StyleSheet.create({
  commands: { flexDirection: 'row', gap: COMMAND_GAP, padding: COMMAND_GAP },
  band: { height: size.edit_size, flexDirection: 'row', alignItems: 'center', backgroundColor: BAND_GROUND },
  checkColumn: { width: '10%' },
  half: { width: '45%' },
  bandText: { fontSize: size.def_txt, textAlign: 'center' },
  list: { paddingBottom: FREE_SPACE_BELOW },
  barHolder: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  bar: { flexDirection: 'row', alignItems: 'center', padding: BAR_INSET, gap: BAR_INSET },
  barInput: {
    width: width / BAR_INPUT_SHARE,
    // on a phone the field gives up room, so that Done and Cancel stay in the window
    flexShrink: 1,
    minWidth: 0,
    backgroundColor: '#FFFFFF',
    borderRadius: BAR_INPUT_RADIUS,
    padding: BAR_INPUT_INSET,
    fontSize: size.def_txt,
  },
  barControl: { flexDirection: 'row', alignItems: 'center' },
  barText: { fontSize: size.def_txt },
});
