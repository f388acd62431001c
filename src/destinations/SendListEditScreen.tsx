import { useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { getChatWorkRegist, getSlackRegist, getSlackRegist2, getTeamsRegist } from '../backend/registration';
import { getFallback, saveFallback } from '../model/fallback/operations';
import { getColors } from '../model/preferences/operations';
import { getSendFailures } from '../model/sendfailures/operations';
import { isDestination, type Destination } from '../model/sendlist/types';
import { getSendlist } from '../model/sendlist/operations';
import { getStructure } from '../model/structure/operations';
import { platform } from '../platform';
import { useSlice } from '../state/hooks';
import type { SendOutcome } from '../state/reports';
import type { SendReason } from '../state/slices';
import { getState } from '../state/store';
import { Background, BusyLayer, CommandBox, Covered, IconControl, StatusStrip } from '../ui/components';
import { sized, windowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { DestinationRow, type RowField } from './DestinationRow';
import { reasonText } from './failures';
import {
  deleteDestination,
  getOneLineInput,
  keyShownEntries,
  saveListAndStr,
  takeEmailFocus,
  testSend,
  tickDestination,
  writeField,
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

/** A test send that worked says so this long, then the confirmation goes by itself. */
export const TEST_SENT_MS = 3000;

/**
 * What a failed test send tells the operator, with the reason it failed for. A new e-mail
 * address, or a new Chatwork room the relay posts to (one without a token of its own), fails its
 * first send while it is asked to agree, which the alert then explains.
 */
function testFailure(entry: Destination, reason: SendReason | undefined): void {
  if (reason?.code === 'not_confirmed') {
    platform().alerts.alert(text(entry.kind === 'email' ? 'SendTestEmailError' : 'SendTestRoomError'));
    return;
  }
  platform().alerts.alert(text('SendTestError'), reason ? reasonText(reason) : undefined);
}

/**
 * Starts a test send and tells the operator how it went: a short confirmation, or the failure
 * and why. A mail only kept on the server (it has no mail server) is said to be so, neither
 * passed as delivered nor blamed on the address. Only the latest test send is told, and only
 * while the editor is shown.
 */
function useTestSend(): (id: string, entry: Destination) => void {
  const latest = useRef<Promise<SendOutcome> | null>(null);
  const closers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = closers.current;
    return () => {
      latest.current = null;
      timers.forEach(clearTimeout);
    };
  }, []);
  return (id, entry) => {
    const sent = testSend(id);
    latest.current = sent;
    void sent?.then((outcome) => {
      if (latest.current !== sent) return;
      latest.current = null;
      if (outcome.keptInOutbox) return void platform().alerts.alert(text('SendTestKeptOnServer'));
      if (!outcome.delivered) return testFailure(entry, outcome.reason);
      platform().assistive.announce(text('TestSent'));
      const close = platform().alerts.alert(text('TestSent'), undefined, undefined, { closedByApp: true });
      const timer = setTimeout(() => {
        closers.current.delete(timer);
        close();
      }, TEST_SENT_MS);
      closers.current.add(timer);
    });
  };
}

/** The device's destinations: which ones this button notifies, notes, addresses, test sends, deletion. */
export function SendListEditScreen({ navigation, route }: ScreenProps<'SendListEdit'>) {
  const colors = useSlice('colors');
  const { list } = useSlice('sendlist');
  const structure = useSlice('structure').json;
  const oneLine = useSlice('oneLineInput');
  const saving = useSlice('getLoading');
  const fallback = useSlice('fallback').id;
  const failures = useSlice('sendFailures').list;
  const [barShown, setBarShown] = useState(false);
  const barTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const addressFields = useRef(new Map<string, TextInput>());
  const startTestSend = useTestSend();
  // the button whose destinations are ticked here, by its index in reading order
  const button = route.params?.button;

  useEffect(() => {
    void getColors();
    void getSendlist();
    void getFallback();
    void getSendFailures();
    if (!getState().structure.json) void getStructure();
    return () => {
      if (barTimer.current !== null) clearTimeout(barTimer.current);
    };
  }, []);
  useWhenShown(navigation, startWatchers);

  useEffect(keyShownEntries, [list]);

  // a field under the busy layer takes no focus: the request waits for the save
  useEffect(() => {
    if (saving) return;
    const id = takeEmailFocus(list);
    if (id !== null) addressFields.current.get(id)?.focus();
  }, [list, saving]);

  const selection = button === undefined ? [] : selectionOf(structure, button);

  const onFocusField = (id: string, field: RowField, current: string) => {
    getOneLineInput({ text: current, index: id, name: field });
    if (barTimer.current !== null) clearTimeout(barTimer.current);
    barTimer.current = setTimeout(() => {
      barTimer.current = null;
      setBarShown(true);
    }, BAR_DELAY_MS);
  };

  const onTick = (id: string) => {
    if (button === undefined) return;
    if (!tickDestination(button, id)) platform().alerts.alert(text('SendError'));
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
              saveListAndStr(button);
              navigation.goBack();
            }}
          />
          <CommandBox
            testID="sendlist-add"
            word={text('Add')}
            onPress={() => {
              navigation.navigate('SelectRecept');
              saveListAndStr(button);
            }}
          />
        </View>
        <View style={[styles.band, { backgroundColor: colors.backColor2 }]}>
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
              fallback={fallback === id}
              onFallback={() => {
                void saveFallback(fallback === id ? null : id).then((saved) => {
                  if (!saved) platform().alerts.alert(text('SettingNotSaved'));
                });
              }}
              failure={failures[id]}
              onTestSend={() => {
                if (isDestination(entry)) startTestSend(id, entry);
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
      <IconControl
        testID={testID}
        name={icon}
        label={label}
        onPress={onPress}
        size={windowSizes().size.large_icon}
        color={color}
      />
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

const FREE_SPACE_BELOW = 150;
const BAR_INPUT_SHARE = 1.616;
const BAR_INSET = 8;
const BAR_INPUT_RADIUS = 8;
const BAR_INPUT_INSET = 8;
const COMMAND_GAP = 10;
const styles = sized((sizes) => {
  const { width, size } = sizes;

  return StyleSheet.create({
    commands: { flexDirection: 'row', gap: COMMAND_GAP, padding: COMMAND_GAP },
    // on the scheme's box ground, like the rows under it: the titles stand over the background picture
    band: { height: size.edit_size, flexDirection: 'row', alignItems: 'center' },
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
});
