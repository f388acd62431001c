import { useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Dialog, DialogQueue } from '../alerts/dialogs';
import type { AlertButton } from '../alerts/types';
import { createDimmer, dimmingOpacity, type Dimmer } from '../systemSettings/dimmer';

const BACKDROP_COLOR = 'rgba(0, 0, 0, 0.4)';
const DIMMING_COLOR = '#000';
const BOX_COLOR = '#fff';
const TEXT_COLOR = '#222';
const BUTTON_COLOR = '#0a63c9';
const DESTRUCTIVE_COLOR = '#c62828';
const BOX_WIDTH = 320;
const BOX_RADIUS = 12;
const BOX_PADDING = 20;
const TITLE_SIZE = 18;
const MESSAGE_SIZE = 15;
const BUTTON_SIZE = 16;
const BUTTON_PADDING = 12;
const GAP = 8;
// Above anything the screens draw.
const OVERLAY_LAYER = 1000;

/**
 * Drawn over the whole application: the dialogs the platform cannot show itself (every one in a
 * browser, action sheets on Android) and, where brightness is only simulated, the dimming.
 */
export function createOverlay(queue: DialogQueue, dimmer: Dimmer = createDimmer()): ComponentType {
  return function Overlay() {
    const dialog = useSyncExternalStore(queue.subscribe, queue.current);
    const brightness = useSyncExternalStore(dimmer.subscribe, dimmer.value);
    const opacity = dimmingOpacity(brightness);
    return (
      <>
        {dialog ? <DialogView dialog={dialog} queue={queue} /> : null}
        {opacity > 0 ? <View testID="dimming-layer" style={[styles.dimming, { opacity }]} /> : null}
      </>
    );
  };
}

function DialogView({ dialog, queue }: { dialog: Dialog; queue: DialogQueue }) {
  const close = () => queue.close(dialog.id);
  // Closed before the handler runs, as a system alert is: a dialog the handler opens shows next.
  const press = (button: AlertButton) => {
    close();
    button.onPress?.();
  };
  const choose = (index: number) => {
    close();
    if (dialog.kind === 'sheet') dialog.onChoose(index);
  };
  const dismissable = dialog.kind === 'alert' && dialog.cancelable;
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <Pressable
        testID="alert-backdrop"
        accessible={false}
        style={styles.backdrop}
        onPress={dismissable ? close : undefined}
      />
      <View style={styles.box} role="alertdialog" aria-modal>
        {dialog.kind === 'alert' ? (
          <>
            <Text testID="alert-title" style={styles.title}>
              {dialog.title}
            </Text>
            {dialog.message ? (
              <Text testID="alert-message" style={styles.message}>
                {dialog.message}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {dialog.buttons.map((button, index) => (
                <DialogButton
                  key={`${index}-${button.text}`}
                  text={button.text}
                  destructive={button.style === 'destructive'}
                  onPress={() => press(button)}
                />
              ))}
            </View>
          </>
        ) : (
          <>
            {dialog.sheet.title ? (
              <Text testID="alert-title" style={styles.title}>
                {dialog.sheet.title}
              </Text>
            ) : null}
            {dialog.sheet.options.map((option, index) => (
              <DialogButton
                key={`${index}-${option}`}
                text={option}
                destructive={index === dialog.sheet.destructiveButtonIndex}
                onPress={() => choose(index)}
              />
            ))}
          </>
        )}
      </View>
    </View>
  );
}

function DialogButton({ text, destructive, onPress }: { text: string; destructive: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`alert-button-${text}`}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={[styles.buttonText, destructive ? styles.destructive : null]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: OVERLAY_LAYER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: BACKDROP_COLOR },
  box: {
    width: BOX_WIDTH,
    maxWidth: '90%',
    padding: BOX_PADDING,
    borderRadius: BOX_RADIUS,
    backgroundColor: BOX_COLOR,
    gap: GAP,
  },
  title: { fontSize: TITLE_SIZE, fontWeight: 'bold', color: TEXT_COLOR, textAlign: 'center' },
  message: { fontSize: MESSAGE_SIZE, color: TEXT_COLOR, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: GAP },
  button: { paddingVertical: BUTTON_PADDING, paddingHorizontal: BUTTON_PADDING },
  buttonText: { fontSize: BUTTON_SIZE, color: BUTTON_COLOR, textAlign: 'center' },
  destructive: { color: DESTRUCTIVE_COLOR },
  dimming: {
    ...StyleSheet.absoluteFill,
    zIndex: OVERLAY_LAYER + 1,
    backgroundColor: DIMMING_COLOR,
    pointerEvents: 'none',
  },
});
