import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { getInfo, getUserInfo } from '../backend/signIn';
import { settings } from '../backend/settings';
import { platform } from '../platform';
import { useSlice } from '../state/hooks';
import { useOperatorLock } from '../state/operatorLock';
import type { AppState } from '../state/slices';
import { Background, CommandBox, Icon, StatusStrip, TouchTarget } from '../ui/components';
import { bySmallOrNarrowWindow, bySmallWindow, sized } from '../ui/sizes';
import { text } from '../ui/texts';
import { contactMailLink } from './contact';
import { FONT_CREDIT, FONT_PAGE, PHOTO_CREDIT, photoPage } from './credits';
import { hasNews, NEWS_BADGE_COLOUR } from './news';
import { PinSetting } from './PinSetting';

/** Links that cannot be opened are ignored. */
function open(url: string): void {
  platform()
    .urlOpener.openURL(url)
    .catch(() => false);
}

interface RowProps {
  name: string;
  value: string;
  colors: AppState['colors'];
  testID: string;
  onPress?: () => void;
  badge?: boolean;
  /** A row that opens a page is a link; one that does something here is a button. */
  role?: 'link' | 'button';
}

function Row({ name, value, colors, testID, onPress, badge, role = 'link' }: RowProps) {
  const touchable = onPress !== undefined;
  const ground = [styles.row, { backgroundColor: colors.backColor }];
  const content = (
    <>
      <Text style={[styles.name, { color: colors.textColor }]}>{name}</Text>
      <Text style={[styles.value, { color: colors.textColor }]}>{value}</Text>
      {touchable && badge ? (
        <Icon
          testID="info-badge"
          name="priority-high"
          size={rowIcons.badge}
          color={NEWS_BADGE_COLOUR}
          label={text('A11yNotice')}
        />
      ) : null}
      {touchable ? (
        <View style={styles.chevron}>
          <Icon name="keyboard-arrow-right" size={rowIcons.chevron} color={colors.textColor} />
        </View>
      ) : null}
    </>
  );
  return (
    <>
      {touchable ? (
        <TouchTarget
          testID={testID}
          // named by what it shows, the badge's news included
          accessibilityRole={role}
          onPress={onPress}
          style={ground}
        >
          {content}
        </TouchTarget>
      ) : (
        <View testID={testID} style={ground}>
          {content}
        </View>
      )}
      <Line colors={colors} />
    </>
  );
}

function Line({ colors }: { colors: AppState['colors'] }) {
  return <View style={[styles.line, { backgroundColor: colors.borderColor }]} />;
}

/** Information for the operator (the device's ID, support and credits), and the operator PIN. */
export function SettingScreen({ navigation }: ScreenProps<'Setting'>) {
  const colors = useSlice('colors');
  const { uid } = useSlice('userinfo');
  const info = useSlice('info');
  const { pin } = useOperatorLock();
  const [pinFlow, setPinFlow] = useState(false);

  useEffect(() => {
    void getUserInfo();
    void getInfo();
  }, []);

  return (
    <Background>
      <StatusStrip />
      <CommandBox testID="settings-back" word={text('Back')} onPress={() => navigation.goBack()} style={styles.back} />
      <View style={[styles.title, { backgroundColor: colors.backColor2 }]}>
        <Text accessibilityRole="header" style={[styles.titleText, { color: colors.textColor }]}>
          {text('Settings')}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <Line colors={colors} />
        <Row testID="row-id" name={text('UserId')} value={uid ?? ''} colors={colors} />
        <Row
          testID="row-pin"
          name={text('OperatorPin')}
          value={text(pin === 'on' ? 'PinOn' : 'PinOff')}
          colors={colors}
          onPress={() => setPinFlow(true)}
          role="button"
        />
        <Row
          testID="row-contact"
          name={text('Contact')}
          value={settings().SUPPORT_EMAIL}
          colors={colors}
          onPress={() => open(contactMailLink(uid))}
        />
        <Row
          testID="row-faq"
          name={text('FAQ')}
          value={text('FAQAB')}
          colors={colors}
          onPress={() => open(text('FAQUrl'))}
        />
        <Row
          testID="row-info"
          name={text('INFO')}
          value={text('INFOAB')}
          colors={colors}
          onPress={() => open(text('INFOUrl'))}
          badge={hasNews(info.state)}
        />
        <Row
          testID="row-image"
          name={text('Image')}
          value={PHOTO_CREDIT}
          colors={colors}
          onPress={() => open(photoPage())}
        />
        <Row
          testID="row-font"
          name={text('Font')}
          value={FONT_CREDIT}
          colors={colors}
          onPress={() => open(FONT_PAGE)}
        />
      </ScrollView>
      {pinFlow ? <PinSetting pinSet={pin === 'on'} onClose={() => setPinFlow(false)} /> : null}
    </Background>
  );
}

const rowIcons = sized((sizes) => ({ badge: bySmallWindow(45, 25, sizes), chevron: bySmallWindow(40, 20, sizes) }));
const ROW_SIDE_INSET = 20;
const FREE_SPACE_BELOW = 450;
const NAME_SHARE = '40%';
const LINE_WIDTH = 1;
const styles = sized((sizes) => {
  const { size } = sizes;
  // on a phone upright the small insets leave the texts room for their words
  const TEXT_INSET = bySmallOrNarrowWindow(30, 15, sizes);
  const CHEVRON_INSET = bySmallOrNarrowWindow(15, 8, sizes);

  return StyleSheet.create({
    back: { alignSelf: 'flex-start' },
    title: { height: size.edit_size, alignItems: 'center', justifyContent: 'center' },
    titleText: { fontSize: size.def_txt },
    list: { paddingBottom: FREE_SPACE_BELOW },
    line: { height: LINE_WIDTH, marginHorizontal: ROW_SIDE_INSET },
    row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: ROW_SIDE_INSET },
    // a short name leaves its room to the value, so that a phone breaks no word of it
    name: { maxWidth: NAME_SHARE, flexShrink: 0, fontWeight: 'bold', fontSize: size.def_txt, padding: TEXT_INSET },
    // a long ID or address wraps, anywhere if it must, rather than push the chevron out of the row
    value: {
      flex: 1,
      flexShrink: 1,
      minWidth: 0,
      textAlign: 'right',
      fontSize: size.def_txt,
      padding: TEXT_INSET,
      overflowWrap: 'anywhere',
    } as TextStyle,
    chevron: { padding: CHEVRON_INSET },
  });
});
