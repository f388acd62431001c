import { ScrollView, StyleSheet, Text } from 'react-native';
import { text } from '../ui/texts';

/**
 * All a browser kiosk shows when the page is no secure context (plain HTTP from another machine):
 * the secure store and the documents folder need one, so nothing else is started behind it.
 */
export function InsecurePage() {
  return (
    <ScrollView testID="insecure-page" role="main" style={styles.page} contentContainerStyle={styles.content}>
      {/* the page's one heading: a screen reader opening the page reads it first */}
      <Text role="heading" aria-level={1} style={styles.text}>
        {text('InsecurePage')}
      </Text>
    </ScrollView>
  );
}

const GROUND = '#eeeeee';
const TEXT_COLOUR = '#222';
const TEXT_SIZE = 24;
const LINE_HEIGHT = 36;
const PADDING = 32;
const MOST_TEXT_WIDTH = 900;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GROUND },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: PADDING },
  text: {
    color: TEXT_COLOUR,
    fontSize: TEXT_SIZE,
    lineHeight: LINE_HEIGHT,
    maxWidth: MOST_TEXT_WIDTH,
    textAlign: 'center',
  },
});
