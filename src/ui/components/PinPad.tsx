import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { platform } from '../../platform';
import { useSlice } from '../../state/hooks';
import { MIN_TOUCH, sized, useWindowSizes, type WindowSizes } from '../sizes';
import { text } from '../texts';
import { CommandBox } from './CommandBox';
import { Icon } from './IconControl';
import { PRESSED_OPACITY, raisedShadow } from './RaisedBox';
import { TouchTarget } from './TouchTarget';

export interface PinPadProps {
  testID: string;
  title: string;
  /** What went wrong or what to do next, read out as it changes (a countdown belongs in `children`). */
  message?: string;
  /** Takes the digits typed at OK; without it the pad shows no keys (a wait, a choice). */
  onSubmit?: (pin: string) => void;
  onCancel: () => void;
  /** Every key touched, so that the owner can tell a pad in use from one left alone. */
  onKey?: () => void;
  /** Most digits a PIN has: further digits are not taken. */
  maxDigits: number;
  /** While the typed PIN is checked, the keys wait. */
  busy?: boolean;
  /** Shown instead of the keys. */
  children?: ReactNode;
  /** A small line under everything else. */
  footnote?: string;
}

/** "4:05", or "1:02:03" for a wait of an hour or more. */
function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** What the keypad says while wrong PINs keep it closed for `ms`. */
export function pinWaitMessage(ms: number): string {
  return text('PinWait').replace('{time}', waitText(ms));
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'delete', '0', 'ok'] as const;
type Key = (typeof KEYS)[number];

/**
 * The keypad of the operator PIN, over the whole window like a dialog: large keys of our own
 * (no system keyboard comes up on a phone), digits only, each with its name for screen readers.
 * What is typed shows as dots.
 */
export function PinPad(props: PinPadProps) {
  useWindowSizes();
  const { testID, title, message, onSubmit, onCancel, onKey, maxDigits, busy = false, children, footnote } = props;
  const colors = useSlice('colors');
  const [digits, setDigits] = useState('');
  const layer = useRef<View>(null);
  const escape = useRef(onCancel);
  escape.current = onCancel;
  useEffect(() => platform().assistive.holdFocus(layer.current, () => escape.current()), []);
  useEffect(() => {
    if (message) platform().assistive.announce(message, 'assertive');
  }, [message]);
  // a new step of the owner (another title, a verdict) starts with nothing typed
  useEffect(() => setDigits(''), [title, message]);

  const press = (key: Key) => {
    onKey?.();
    if (busy) return;
    if (key === 'delete') setDigits((typed) => typed.slice(0, -1));
    else if (key === 'ok') {
      onSubmit?.(digits);
      setDigits('');
    } else setDigits((typed) => (typed.length < maxDigits ? typed + key : typed));
  };

  const ink = { color: colors.textColor };
  return (
    <View
      ref={layer}
      testID={testID}
      style={styles.layer}
      role="dialog"
      aria-modal
      aria-label={title}
      accessibilityViewIsModal
      tabIndex={-1}
    >
      <View style={[styles.panel, { backgroundColor: colors.backColor }]}>
        <Text accessibilityRole="header" style={[styles.title, ink]}>
          {title}
        </Text>
        {onSubmit ? (
          <Text
            testID={`${testID}-typed`}
            style={[styles.dots, ink]}
            accessibilityLabel={text('A11yPinTyped').replace('{count}', String(digits.length))}
          >
            {digits.length > 0 ? '●'.repeat(digits.length) : ' '}
          </Text>
        ) : null}
        <Text testID={`${testID}-message`} style={[styles.message, ink]}>
          {message ?? ''}
        </Text>
        {children}
        {onSubmit ? (
          <View style={styles.keys}>
            {KEYS.map((key) => (
              <PadKey
                key={key}
                name={key}
                onPress={() => press(key)}
                ink={colors.textColor}
                ground={colors.backColor}
              />
            ))}
          </View>
        ) : null}
        {busy ? <ActivityIndicator testID={`${testID}-busy`} color={colors.textColor} style={styles.busy} /> : null}
        <CommandBox testID={`${testID}-cancel`} word={text('Cancel')} onPress={onCancel} style={styles.cancel} />
        {footnote ? <Text style={[styles.footnote, ink]}>{footnote}</Text> : null}
      </View>
    </View>
  );
}

function PadKey({ name, onPress, ink, ground }: { name: Key; onPress: () => void; ink: string; ground: string }) {
  const sizes = useWindowSizes();
  const label = name === 'delete' ? text('A11yPinDelete') : name === 'ok' ? text('PinOk') : name;
  return (
    <TouchTarget
      testID={`pin-key-${name}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.key,
        { backgroundColor: ground },
        raisedShadow(),
        pressed && { opacity: PRESSED_OPACITY },
      ]}
    >
      {name === 'delete' ? (
        <Icon name="backspace" size={keySize(sizes) * 0.4} color={ink} />
      ) : (
        <Text style={[name === 'ok' ? styles.okText : styles.keyText, { color: ink }]}>{label}</Text>
      )}
    </TouchTarget>
  );
}

const GAP = 10;
const LARGEST_KEY = 84;
/** Room the title, the dots, the message and Cancel take above and below the keys. */
const AROUND_KEYS = 300;
/** Four rows of keys fit under the rest, three columns across, never below the least touch size. */
function keySize({ width, height }: WindowSizes): number {
  return Math.max(
    MIN_TOUCH,
    Math.min(LARGEST_KEY, Math.floor((height - AROUND_KEYS) / 4) - GAP, Math.floor((width - 4 * GAP) / 3) - GAP),
  );
}
const PANEL_PADDING = 16;
const LAYER_GROUND = 'rgba(0, 0, 0, 0.6)';

const styles = sized((sizes) => {
  const { width, height, size } = sizes;
  const KEY_SIZE = keySize(sizes);
  return StyleSheet.create({
    layer: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: LAYER_GROUND,
      alignItems: 'center',
      justifyContent: 'center',
    },
    panel: {
      alignItems: 'center',
      padding: PANEL_PADDING,
      borderRadius: size.radius,
      maxWidth: width - 2 * GAP,
      maxHeight: height - 2 * GAP,
    },
    title: { fontSize: size.def_txt * 1.2, fontWeight: 'bold', textAlign: 'center' },
    dots: { fontSize: size.def_txt * 1.4, letterSpacing: 6, minHeight: size.def_txt * 2, marginTop: GAP / 2 },
    message: { fontSize: size.def_txt, textAlign: 'center', minHeight: size.def_txt * 1.4, marginBottom: GAP / 2 },
    keys: { flexDirection: 'row', flexWrap: 'wrap', width: 3 * (KEY_SIZE + GAP), justifyContent: 'center' },
    key: {
      width: KEY_SIZE,
      height: KEY_SIZE,
      margin: GAP / 2,
      borderRadius: KEY_SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    keyText: { fontSize: KEY_SIZE * 0.42 },
    okText: { fontSize: KEY_SIZE * 0.3, fontWeight: 'bold' },
    busy: { position: 'absolute', top: PANEL_PADDING, right: PANEL_PADDING },
    cancel: { marginTop: GAP },
    footnote: { fontSize: size.help_txt, marginTop: GAP, textAlign: 'center' },
  });
});
