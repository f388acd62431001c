import { useEffect, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OuterScreenProps } from '../app/routes';
import {
  cancelFBMessenger,
  getChatWorkRegist,
  getFBRegist,
  getSlackRegist,
  getSlackRegist2,
  getTeamsRegist,
  initChatwork,
  initFBMessenger,
  initSlack2,
  initTeams,
  setFBComplete,
} from '../backend/registration';
import { settings } from '../backend/settings';
import { getColors } from '../model/preferences/operations';
import { getSendlist } from '../model/sendlist/operations';
import { platform } from '../platform';
import { useSlice } from '../state/hooks';
import { getState } from '../state/store';
import { Background, RaisedBox, StatusStrip, TouchTarget } from '../ui/components';
import { PRESSED_OPACITY } from '../ui/components/RaisedBox';
import { bySmallWindow, GOLDEN, SQRT2, windowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { authorisationUrl, type Service } from './authorisation';
import { addEmailDestination } from './operations';
import { SERVICE_COLOURS, ServiceMark } from './ServiceMark';

/** Opens a page; tells the operator when nothing could open it. */
function open(url: string): void {
  void platform()
    .urlOpener.openURL(url)
    .catch(() => false)
    .then((opened) => {
      if (!opened) platform().alerts.alert(text('OpenError'));
    });
}

/** Marks a registration as under way in its service's slice. */
const START: Record<Service, () => void> = { slack: initSlack2, teams: initTeams, chatwork: initChatwork };

/** The four digits with three blanks between each, so they read easily from across the desk. */
export function spacedDigits(tokenNo: string): string {
  return tokenNo.split('').join('   ');
}

interface PillProps {
  testID: string;
  label: string;
  ground: string;
  border?: string;
  onPress: () => void;
  children: ReactNode;
}

function Pill({ testID, label, ground, border, onPress, children }: PillProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: ground },
        border !== undefined && { borderColor: border, borderWidth: PILL_BORDER },
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

function HelpLink({ testID, label, url, color }: { testID: string; label: string; url: string; color: string }) {
  return (
    <TouchTarget testID={testID} accessibilityRole="link" accessibilityLabel={label} onPress={() => open(url)}>
      <Text style={[styles.help, { color }]}>{label}</Text>
    </TouchTarget>
  );
}

/** Where the operator picks the kind of destination to add; chat services register in the browser. */
export function SelectReceptScreen({ navigation }: OuterScreenProps<'SelectRecept'>) {
  const colors = useSlice('colors');
  const fbMessenger = useSlice('fbMessenger');
  const fbComplete = useSlice('fbComplete');
  const [dialogShown, setDialogShown] = useState(false);

  useEffect(() => {
    void getColors();
    void getSendlist();
    getFBRegist();
    getChatWorkRegist();
    getTeamsRegist();
    getSlackRegist();
    getSlackRegist2();
  }, []);

  useEffect(() => {
    if (!fbComplete.state) return;
    setFBComplete(false);
    setDialogShown(false);
    navigation.goBack();
  }, [fbComplete.state, navigation]);

  useEffect(() => {
    if (!dialogShown) return;
    if (fbMessenger === null) navigation.goBack();
    else if (fbMessenger === 'error') {
      setDialogShown(false);
      platform().alerts.alert(text('MessengerError'));
    }
  }, [dialogShown, fbMessenger, navigation]);

  const register = (service: Service) => {
    const { uid } = getState().userinfo;
    // Without the device's ID the backend could not hand the tokens to this kiosk.
    if (uid === null) return platform().alerts.alert(text('AuthError'));
    const url = authorisationUrl(service, settings(), uid);
    START[service]();
    navigation.goBack();
    open(url);
  };

  const startMessenger = () => {
    setDialogShown(true);
    void initFBMessenger();
  };

  const addEmail = () => {
    addEmailDestination();
    navigation.goBack();
  };

  const labelStyle = [styles.label, { color: colors.textColor }];
  const tokenNo = typeof fbMessenger === 'object' && fbMessenger !== null ? fbMessenger.tokenNo : null;

  return (
    <Background>
      <StatusStrip />
      <RaisedBox
        testID="select-done"
        label={text('Done')}
        text={text('Done')}
        onPress={() => navigation.goBack()}
        fill={colors.backColor}
        shadowColor={colors.shadowColor}
        textColor={colors.textColor}
        style={styles.done}
        textStyle={styles.doneText}
      />
      <ScrollView contentContainerStyle={styles.choices}>
        <Pill
          testID="select-slack"
          label="Slack"
          ground={SLACK_GROUND}
          border={SLACK_BORDER}
          onPress={() => register('slack')}
        >
          <ServiceMark kind="slack" size={MARK_SIZE} />
          <Text style={[styles.label, { color: SLACK_TEXT }]}>slack</Text>
        </Pill>
        <Pill
          testID="select-teams"
          label={text('Teams')}
          ground={SERVICE_COLOURS.teams.ground}
          onPress={() => register('teams')}
        >
          <ServiceMark kind="teams" size={MARK_SIZE} />
          <Text style={[styles.label, styles.onColour]}>{text('Teams')}</Text>
        </Pill>
        <HelpLink
          testID="select-teams-help"
          label={text('AboutTeamsUser')}
          url={text('TeamsUrl')}
          color={colors.textColor}
        />
        <Pill
          testID="select-chatwork"
          label="Chatwork"
          ground={SERVICE_COLOURS.chatwork.ground}
          onPress={() => register('chatwork')}
        >
          <ChatworkBanner />
        </Pill>
        <HelpLink
          testID="select-chatwork-help"
          label={text('AboutChatworkUser')}
          url={text('ChatworkUrl')}
          color={colors.textColor}
        />
        <Pill
          testID="select-messenger"
          label={text('FacebookMessenger')}
          ground={SERVICE_COLOURS.fbm.ground}
          onPress={startMessenger}
        >
          <ServiceMark kind="fbm" size={MARK_SIZE} />
          <Text style={[styles.label, styles.onColour]}>{text('FacebookMessenger')}</Text>
        </Pill>
        <Pill testID="select-email" label={text('Email')} ground={SERVICE_COLOURS.email.ground} onPress={addEmail}>
          <ServiceMark kind="email" size={MARK_SIZE} />
          <Text style={[styles.label, styles.onColour]}>{text('Email')}</Text>
        </Pill>
      </ScrollView>
      <Modal visible={dialogShown} transparent animationType="fade" onRequestClose={() => undefined}>
        <View style={styles.dialogShade}>
          <View
            testID="messenger-dialog"
            accessibilityViewIsModal
            style={[styles.dialog, { backgroundColor: colors.backColor2 }]}
          >
            <Text accessibilityRole="header" style={labelStyle}>
              {text('FacebookMessenger')}
            </Text>
            <Text style={[styles.instruction, { color: colors.textColor }]}>{text('MessengerHowTo')}</Text>
            <Text testID="messenger-number" style={[styles.digits, { color: colors.textColor }]}>
              {typeof tokenNo === 'string' && tokenNo !== '' ? spacedDigits(tokenNo) : text('Loading')}
            </Text>
            <RaisedBox
              testID="messenger-cancel"
              label={text('Cancel')}
              text={text('Cancel')}
              onPress={() => {
                void cancelFBMessenger();
                setDialogShown(false);
              }}
              fill={colors.backColor}
              shadowColor={colors.shadowColor}
              textColor={colors.textColor}
              style={styles.done}
              textStyle={styles.doneText}
            />
          </View>
        </View>
      </Modal>
    </Background>
  );
}

/** Our own banner for Chatwork: its mark and name on the service's red. */
function ChatworkBanner() {
  return (
    <View style={styles.banner}>
      <ServiceMark kind="chatwork" size={MARK_SIZE} />
      <Text style={[styles.label, styles.onColour, styles.bannerName]}>Chatwork</Text>
    </View>
  );
}

const { width, size } = windowSizes();
const MARK_SIZE = bySmallWindow(30, 20);
const BANNER_WIDTH = MARK_SIZE * 4.878;
const SLACK_GROUND = '#FFFFFF';
const SLACK_BORDER = '#D3D3D3';
const SLACK_TEXT = '#1D1C1D';
const PILL_BORDER = 1;
const PILL_INSET = 12;
const PILL_GAP = 10;
const CHOICE_GAP = 16;
const DIALOG_SHADE = 'rgba(0, 0, 0, 0.5)';
const DIALOG_INSET = 24;
const DIALOG_RADIUS = 12;
const DIGITS_SCALE = 2.5;

const styles = StyleSheet.create({
  done: { width: size.edit_size * GOLDEN, height: size.edit_size },
  doneText: { fontSize: size.def_txt },
  choices: { alignItems: 'center', gap: CHOICE_GAP, padding: CHOICE_GAP },
  pill: {
    width: width / SQRT2 / SQRT2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: PILL_GAP,
    padding: PILL_INSET,
    borderRadius: 1000,
  },
  pressed: { opacity: PRESSED_OPACITY },
  label: { fontSize: size.large_txt },
  onColour: { color: '#FFFFFF' },
  help: { fontSize: size.large_txt / SQRT2, textDecorationLine: 'underline' },
  banner: { width: BANNER_WIDTH, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: PILL_GAP },
  bannerName: { fontWeight: 'bold' },
  dialogShade: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: DIALOG_SHADE },
  dialog: {
    alignItems: 'center',
    gap: CHOICE_GAP,
    padding: DIALOG_INSET,
    borderRadius: DIALOG_RADIUS,
    maxWidth: width * 0.9,
  },
  instruction: { fontSize: size.def_txt, textAlign: 'center' },
  digits: { fontSize: size.large_txt * DIGITS_SCALE, fontWeight: 'bold' },
});
