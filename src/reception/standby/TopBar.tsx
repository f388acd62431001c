import { Text, View } from 'react-native';
import type { Navigation } from '../../app/routes';
import { platform } from '../../platform';
import { useSlice } from '../../state/hooks';
import { lockByPin, useOperatorLock } from '../../state/operatorLock';
import { CommandBox, guidanceFlavour, Icon, spokenLabel, TouchTarget } from '../../ui/components';
import { text, type TextKey } from '../../ui/texts';
import { hasNews, NEWS_BADGE_COLOUR } from '../../settings/news';
import { standbyIcons, standbyStyles as styles } from './styles';

const GUIDES = {
  ios: { lock: ['GuideIOS', 'GuideIOSUrl'], sleep: ['GuideSleepIOS', 'GuideSleepIOSURL'] },
  android: { lock: ['GuideAndroid', 'GuideAndroidUrl'], sleep: ['GuideSleepAndroid', 'GuideSleepAndroidURL'] },
} as const;

/** Opens a guidance page; one that cannot be opened is ignored. */
function openGuide(urlKey: TextKey): void {
  platform()
    .urlOpener.openURL(text(urlKey))
    .catch(() => false);
}

function GuideLink({ label, urlKey, testID }: { label: string; urlKey: TextKey; testID: string }) {
  const colors = useSlice('colors');
  return (
    <TouchTarget
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={spokenLabel(label)}
      onPress={() => openGuide(urlKey)}
      style={[styles.guide, { backgroundColor: colors.backColor2 }]}
    >
      <Icon name="help-outline" size={standbyIcons.guide} color={colors.textColor} />
      <Text style={[styles.guideText, { color: colors.textColor }]}>{label}</Text>
    </TouchTarget>
  );
}

/**
 * The operator's entries, shown only while the device is not locked into the application; "Lock"
 * while an operator PIN is set, which locks it again at once. A window too narrow for the row (a
 * phone held upright) wraps it: shrunk, its commands were too small to read.
 */
export function TopBar({ navigation }: { navigation: Pick<Navigation, 'navigate'> }) {
  const info = useSlice('info');
  const guides = GUIDES[guidanceFlavour()];
  const news = hasNews(info.state);
  const { pin } = useOperatorLock();
  return (
    <View testID="standby-top-bar" style={styles.topBar}>
      <CommandBox testID="edit-command" word={text('Edit')} onPress={() => navigation.navigate('Edit')} />
      <CommandBox
        testID="settings-command"
        // the badge is a picture: its news is part of the name
        label={news ? `${text('Settings')}, ${text('A11yNotice')}` : text('Settings')}
        word={text('Settings')}
        onPress={() => navigation.navigate('Setting')}
      >
        {news ? (
          <Icon testID="settings-badge" name="priority-high" size={standbyIcons.badge} color={NEWS_BADGE_COLOUR} />
        ) : null}
      </CommandBox>
      {pin === 'on' ? <CommandBox testID="lock-command" word={text('Lock')} onPress={lockByPin} /> : null}
      <GuideLink testID="guide-lock" label={text(guides.lock[0])} urlKey={guides.lock[1]} />
      <GuideLink testID="guide-sleep" label={text(guides.sleep[0])} urlKey={guides.sleep[1]} />
    </View>
  );
}
