import { useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Dialog, DialogQueue } from '../alerts/dialogs';
import type { AlertButton } from '../alerts/types';
import type { Assistive } from '../assistive/types';
import { createDimmer, dimmingOpacity, type Dimmer } from '../systemSettings/dimmer';
import { useDialogFocus } from './dialogFocus';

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
// the buttons draw only their text; their touch area is the smallest a finger can aim at
const BUTTON_MIN_TOUCH = 44;
const GAP = 8;
// Above anything the screens draw.
const OVERLAY_LAYER = 1000;

export interface OverlayOptions {
  /** Where brightness is only simulated, the dimming it draws. */
  dimmer?: Dimmer;
  /** Reads each alert out, and gives the focus back to the screen when a dialog closes after its screen went. */
  assistive?: Pick<Assistive, 'announce' | 'regainFocus'>;
}

/**
 * Drawn over the whole application: the dialogs the platform cannot show itself (every one in a
 * browser, action sheets on Android) and, where brightness is only simulated, the dimming.
 */
export function createOverlay(queue: DialogQueue, options: OverlayOptions = {}): ComponentType {
  const dimmer = options.dimmer ?? createDimmer();
  const { assistive } = options;
  return function Overlay() {
    const dialog = useSyncExternalStore(queue.subscribe, queue.current);
    const brightness = useSyncExternalStore(dimmer.subscribe, dimmer.value);
    const opacity = dimmingOpacity(brightness);
    return (
      <>
        {dialog ? <DialogView key={dialog.id} dialog={dialog} queue={queue} assistive={assistive} /> : null}
        {opacity > 0 ? <View testID="dimming-layer" style={[styles.dimming, { opacity }]} /> : null}
      </>
    );
  };
}

/** The one way to dismiss a dialog that Escape stands for, if it has one. */
function escapeOf(dialog: Dialog, press: (button: AlertButton) => void, choose: (index: number) => void) {
  if (dialog.kind === 'sheet') {
    const cancel = dialog.sheet.cancelButtonIndex;
    return cancel === undefined ? null : () => choose(cancel);
  }
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  const only = dialog.buttons.length === 1 ? dialog.buttons[0] : undefined;
  const button = cancel ?? only;
  return button ? () => press(button) : null;
}

function DialogView(props: { dialog: Dialog; queue: DialogQueue; assistive?: OverlayOptions['assistive'] }) {
  const { dialog, queue, assistive } = props;
  const box = useRef<View>(null);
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
  useDialogFocus(box, dialog.id, escapeOf(dialog, press, choose), assistive?.regainFocus);

  useEffect(() => {
    if (dialog.kind === 'alert')
      assistive?.announce([dialog.title, dialog.message].filter(Boolean).join('\n'), 'assertive');
  }, [assistive, dialog]);

  const dismissable = dialog.kind === 'alert' && dialog.cancelable;
  const title = dialog.kind === 'alert' ? dialog.title : dialog.sheet.title;
  const message = dialog.kind === 'alert' ? dialog.message : undefined;
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;
  const named = title
    ? { 'aria-labelledby': titleId }
    : { 'aria-label': dialog.kind === 'sheet' ? dialog.sheet.options.join(', ') : '' };
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <Pressable
        testID="alert-backdrop"
        accessible={false}
        focusable={false}
        style={styles.backdrop}
        onPress={dismissable ? close : undefined}
      />
      <View
        ref={box}
        testID="alert-box"
        style={styles.box}
        role={dialog.kind === 'alert' ? 'alertdialog' : 'dialog'}
        aria-modal
        {...named}
        aria-describedby={message ? messageId : undefined}
        tabIndex={-1}
      >
        {title ? (
          <Text testID="alert-title" nativeID={titleId} style={styles.title}>
            {title}
          </Text>
        ) : null}
        {message ? (
          <Text testID="alert-message" nativeID={messageId} style={styles.message}>
            {message}
          </Text>
        ) : null}
        {dialog.kind === 'alert' ? (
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
        ) : (
          dialog.sheet.options.map((option, index) => (
            <DialogButton
              key={`${index}-${option}`}
              text={option}
              destructive={index === dialog.sheet.destructiveButtonIndex}
              onPress={() => choose(index)}
            />
          ))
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
  button: {
    paddingVertical: BUTTON_PADDING,
    paddingHorizontal: BUTTON_PADDING,
    minWidth: BUTTON_MIN_TOUCH,
    minHeight: BUTTON_MIN_TOUCH,
    justifyContent: 'center',
  },
  buttonText: { fontSize: BUTTON_SIZE, color: BUTTON_COLOR, textAlign: 'center' },
  destructive: { color: DESTRUCTIVE_COLOR },
  dimming: {
    ...StyleSheet.absoluteFill,
    zIndex: OVERLAY_LAYER + 1,
    backgroundColor: DIMMING_COLOR,
    pointerEvents: 'none',
  },
});
