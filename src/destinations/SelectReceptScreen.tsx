import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OuterScreenProps } from '../app/routes';
import {
  cancelFBMessenger,
  getChatWorkRegist,
  getFBRegist,
  getRegistrationTicket,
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
import type { Colors } from '../model/preferences/types';
import { getSendlist } from '../model/sendlist/operations';
import { platform } from '../platform';
import { useSlice } from '../state/hooks';
import { getState } from '../state/store';
import { Background, CommandBox, StatusStrip, TouchTarget } from '../ui/components';
import { PRESSED_OPACITY } from '../ui/components/RaisedBox';
import { bySmallWindow, sized, SQRT2, windowSizes, type WindowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { authorisationUrl, type Service } from './authorisation';
import { isSetUp, notSetUpText, type ChatService } from './availability';
import { addEmailDestination } from './operations';
import type { MarkKind } from './display';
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
function spacedDigits(tokenNo: string): string {
  return tokenNo.split('').join('   ');
}

/** The pills are in each service's colours, Slack's white with a light grey border. */
const SLACK_LOOK = { ground: '#FFFFFF', border: '#D3D3D3', text: '#1D1C1D' };
/**
 * A service the server cannot connect, in grey rather than its own colours: faded, its name was
 * no longer readable on its ground (under 3:1). The grey keeps 7:1.
 */
const UNAVAILABLE_LOOK = { ground: '#E0E0E0', border: '#616161', text: '#424242' };

function lookOf(kind: MarkKind): { ground: string; border?: string; text: string } {
  return kind === 'slack' ? SLACK_LOOK : { ground: SERVICE_COLOURS[kind].ground, text: SERVICE_COLOURS[kind].glyph };
}

interface PillProps {
  testID: string;
  kind: MarkKind;
  /** Shown beside the mark, and the control's name. */
  word: string;
  onPress: () => void;
  /** Chatwork's banner: its mark and bold name in a band of their own width. */
  banner?: boolean;
  /** False: drawn dimmed with a note under it; touching it says what the server needs instead. */
  setUp?: boolean;
  /** Colour of the note under a service that is not set up, and of the plate it stands on over the picture. */
  noteColor?: string;
  noteGround?: string;
}

function Pill({ testID, kind, word, onPress, banner = false, setUp = true, noteColor, noteGround }: PillProps) {
  const look = setUp ? lookOf(kind) : UNAVAILABLE_LOOK;
  const note = text('NotSetUp');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // not set up: named by what it shows, the service and the note, so a screen reader says both
      accessibilityLabel={setUp ? word : undefined}
      onPress={onPress}
      style={styles.choice}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              styles.pill,
              { backgroundColor: look.ground },
              look.border !== undefined && { borderColor: look.border, borderWidth: PILL_BORDER },
              pressed && styles.pressed,
            ]}
          >
            <View style={[styles.pillContent, banner && styles.banner]}>
              <ServiceMark kind={kind} size={markSize(windowSizes())} />
              <Text style={[styles.label, { color: look.text }, banner && styles.bannerName]}>{word}</Text>
            </View>
          </View>
          {!setUp && (
            <Text
              testID={`${testID}-not-set-up`}
              style={[styles.note, { color: noteColor, backgroundColor: noteGround }]}
            >
              {note}
            </Text>
          )}
        </>
      )}
    </Pressable>
  );
}

/** A link over the background picture: on a plate of the scheme's box ground, so it can be read on any picture. */
function HelpLink(props: {
  testID: string;
  label: string;
  url: string;
  colors: Pick<Colors, 'textColor'> & Partial<Colors>;
}) {
  const { testID, label, url, colors } = props;
  return (
    <TouchTarget testID={testID} accessibilityRole="link" accessibilityLabel={label} onPress={() => open(url)}>
      <Text style={[styles.help, { color: colors.textColor, backgroundColor: colors.backColor2 }]}>{label}</Text>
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

  /** The device's ID; without it no service can hand anything over to this kiosk, which the operator is told. */
  const signedInAs = (): string | null => {
    const { uid } = getState().userinfo;
    if (uid === null) platform().alerts.alert(text('AuthError'));
    return uid;
  };

  const deployment = settings();
  const setUp = (service: ChatService) => isSetUp(service, deployment);
  /** Nothing opens for a service the server cannot connect: the operator learns what to set. */
  const whenSetUp = (service: ChatService, start: () => void) => () => {
    if (setUp(service)) start();
    else platform().alerts.alert(notSetUpText(service));
  };

  const register = async (service: Service) => {
    if (signedInAs() === null) return;
    START[service]();
    navigation.goBack();
    // Asked for at the last moment: the ticket is short-lived and used once.
    const ticket = await getRegistrationTicket(service);
    if (ticket === null) return platform().alerts.alert(text('RegistrationError'));
    open(authorisationUrl(service, settings(), ticket));
  };

  const startMessenger = () => {
    if (signedInAs() === null) return;
    setDialogShown(true);
    void initFBMessenger();
  };

  const addEmail = () => {
    addEmailDestination();
    navigation.goBack();
  };

  const closeMessenger = () => {
    void cancelFBMessenger();
    setDialogShown(false);
  };

  const labelStyle = [styles.label, { color: colors.textColor }];
  const tokenNo = typeof fbMessenger === 'object' && fbMessenger !== null ? fbMessenger.tokenNo : null;

  return (
    <Background>
      <StatusStrip />
      <CommandBox testID="select-done" word={text('Done')} onPress={() => navigation.goBack()} style={styles.done} />
      <ScrollView contentContainerStyle={styles.choices}>
        <Pill
          testID="select-slack"
          kind="slack"
          word="slack"
          onPress={whenSetUp('slack', () => void register('slack'))}
          setUp={setUp('slack')}
          noteColor={colors.textColor}
          noteGround={colors.backColor2}
        />
        <Pill
          testID="select-teams"
          kind="teams"
          word={text('Teams')}
          onPress={whenSetUp('teams', () => void register('teams'))}
          setUp={setUp('teams')}
          noteColor={colors.textColor}
          noteGround={colors.backColor2}
        />
        <HelpLink testID="select-teams-help" label={text('AboutTeamsUser')} url={text('TeamsUrl')} colors={colors} />
        <Pill
          testID="select-chatwork"
          kind="chatwork"
          word="Chatwork"
          onPress={whenSetUp('chatwork', () => void register('chatwork'))}
          banner
          setUp={setUp('chatwork')}
          noteColor={colors.textColor}
          noteGround={colors.backColor2}
        />
        <HelpLink
          testID="select-chatwork-help"
          label={text('AboutChatworkUser')}
          url={text('ChatworkUrl')}
          colors={colors}
        />
        <Pill
          testID="select-messenger"
          kind="fbm"
          word={text('FacebookMessenger')}
          onPress={whenSetUp('messenger', startMessenger)}
          setUp={setUp('messenger')}
          noteColor={colors.textColor}
          noteGround={colors.backColor2}
        />
        <Pill testID="select-email" kind="email" word={text('Email')} onPress={addEmail} />
      </ScrollView>
      {/* named for screen readers; Escape (a browser) and the back button (Android) cancel it as Cancel does */}
      <Modal
        visible={dialogShown}
        transparent
        animationType="fade"
        aria-label={text('FacebookMessenger')}
        onRequestClose={closeMessenger}
      >
        <View style={styles.dialogShade}>
          <View
            testID="messenger-dialog"
            accessibilityViewIsModal
            style={[styles.dialog, { backgroundColor: colors.backColor }]}
          >
            <Text accessibilityRole="header" style={labelStyle}>
              {text('FacebookMessenger')}
            </Text>
            {fbMessenger === 'notSetUp' ? (
              // the server has no Messenger after all: no digits that could never complete
              <Text testID="messenger-not-set-up" style={[styles.instruction, { color: colors.textColor }]}>
                {notSetUpText('messenger')}
              </Text>
            ) : (
              <>
                <Text style={[styles.instruction, { color: colors.textColor }]}>{text('MessengerHowTo')}</Text>
                <Text testID="messenger-number" style={[styles.digits, { color: colors.textColor }]}>
                  {typeof tokenNo === 'string' && tokenNo !== '' ? spacedDigits(tokenNo) : text('Loading')}
                </Text>
              </>
            )}
            <CommandBox testID="messenger-cancel" word={text('Cancel')} onPress={closeMessenger} />
          </View>
        </View>
      </Modal>
    </Background>
  );
}

const PILL_BORDER = 1;
const PILL_INSET = 12;
const PILL_GAP = 10;
const CHOICE_GAP = 16;
const DIALOG_SHADE = 'rgba(0, 0, 0, 0.5)';
const DIALOG_INSET = 24;
const DIALOG_RADIUS = 12;
const DIGITS_SCALE = 2.5;
const NOTE_GAP = 4;
const PLATE_PADDING = 4;
const markSize = (sizes: WindowSizes) => bySmallWindow(30, 20, sizes);

const styles = sized((sizes) => {
  const { width, size, narrow } = sizes;
  const MARK_SIZE = markSize(sizes);
  const BANNER_WIDTH = MARK_SIZE * 4.878;
  // a phone upright gives the choices its whole width: at the tablet's share a service's name
  // stood on four lines
  const PILL_WIDTH = narrow ? width - 2 * CHOICE_GAP : width / SQRT2 / SQRT2;

  return StyleSheet.create({
    done: { alignSelf: 'flex-start' },
    choices: { alignItems: 'center', gap: CHOICE_GAP, padding: CHOICE_GAP },
    pill: {
      width: PILL_WIDTH,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: PILL_GAP,
      padding: PILL_INSET,
      borderRadius: 1000,
    },
    choice: { alignItems: 'center', gap: NOTE_GAP },
    pressed: { opacity: PRESSED_OPACITY },
    note: {
      fontSize: size.large_txt / SQRT2,
      textAlign: 'center',
      paddingHorizontal: PLATE_PADDING,
      borderRadius: size.radius,
    },
    label: { fontSize: size.large_txt },
    help: {
      fontSize: size.large_txt / SQRT2,
      textDecorationLine: 'underline',
      paddingHorizontal: PLATE_PADDING,
      borderRadius: size.radius,
    },
    pillContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: PILL_GAP, flexShrink: 1 },
    banner: { width: BANNER_WIDTH },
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
});
