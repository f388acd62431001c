// Bundled for the browser tests: the overlay over a page with one control under it.
import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';
import { createDialogQueue } from '../../src/platform/alerts/dialogs';
import { createWebAlerts } from '../../src/platform/alerts/web';
import { createOverlay } from '../../src/platform/overlay/overlay';
import { createDimmer } from '../../src/platform/systemSettings/dimmer';
import { createWebSystemSettings } from '../../src/platform/systemSettings/web';

const queue = createDialogQueue();
const dimmer = createDimmer();
const Overlay = createOverlay(queue, { dimmer });
const overlay = { alerts: createWebAlerts(queue), systemSettings: createWebSystemSettings(dimmer) };

export type OverlayHarness = typeof overlay;
(window as unknown as { __overlay: OverlayHarness }).__overlay = overlay;

function Page() {
  const [presses, setPresses] = useState(0);
  return (
    <View style={styles.page}>
      <Pressable
        testID="under"
        accessibilityRole="button"
        onPress={() => setPresses((n) => n + 1)}
        style={styles.under}
      >
        <Text testID="presses">{presses}</Text>
      </Pressable>
      <Overlay />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  under: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

AppRegistry.registerComponent('OverlayHarness', () => Page);
AppRegistry.runApplication('OverlayHarness', { rootTag: document.getElementById('root') });
