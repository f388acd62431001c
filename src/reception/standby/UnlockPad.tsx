import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { checkPinReset } from '../../backend/pinReset';
import { checkOperatorPin, pinWaitLeft } from '../../model/operatorPin/operations';
import { PIN_MAX_DIGITS } from '../../model/operatorPin/record';
import { platform } from '../../platform';
import { useSlice } from '../../state/hooks';
import { PinPad, pinWaitMessage } from '../../ui/components/PinPad';
import { sized, useWindowSizes } from '../../ui/sizes';
import { text } from '../../ui/texts';
import { touchStandby } from './loop';

// Only an operator ever opens the keypad: a browser fetches it with the operator's screens.

/** The keypad closes by itself after this long without a key. */
export const KEYPAD_IDLE_MS = 30_000;
const SECOND_MS = 1000;

export interface UnlockPadProps {
  onClose: () => void;
}

/** Counts down to `until` (ms since the epoch) once a second; 0 once it has passed or while there is none. */
function useTimeLeft(until: number | null): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (until === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), SECOND_MS);
    return () => clearInterval(timer);
  }, [until]);
  return until === null ? 0 : Math.max(0, until - now);
}

/**
 * The keypad that opens the operator's view: the right PIN unlocks, wrong ones in a row close it
 * for a while (shown as the time left). It goes away by itself after 30 s without a key.
 */
export function UnlockPad({ onClose }: UnlockPadProps) {
  useWindowSizes();
  const { uid } = useSlice('userinfo');
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const left = useTimeLeft(waitUntil);
  const close = useRef(onClose);
  close.current = onClose;
  const alive = useRef(true);

  const [lastKey, setLastKey] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => close.current(), KEYPAD_IDLE_MS);
    return () => clearTimeout(timer);
  }, [lastKey]);

  const waitFor = (ms: number) => {
    setWaitUntil(ms > 0 ? Date.now() + ms : null);
    // the countdown itself is not read out every second
    if (ms > 0) platform().assistive.announce(pinWaitMessage(ms), 'assertive');
  };

  useEffect(() => {
    // someone at the kiosk wants in: a reset from the server waiting for it counts at once
    void checkPinReset();
    void pinWaitLeft().then((ms) => alive.current && waitFor(ms));
    return () => {
      alive.current = false;
    };
  }, []);

  const colors = useSlice('colors');
  const waiting = waitUntil !== null && left > 0;
  const submit = (pin: string) => {
    setBusy(true);
    void checkOperatorPin(pin).then((check) => {
      if (!alive.current) return;
      setBusy(false);
      if (check.kind === 'right') return close.current();
      if (check.kind === 'unreadable') return setMessage(text('PinUnreadable'));
      if (check.waitMs > 0) {
        setMessage(undefined);
        return waitFor(check.waitMs);
      }
      setMessage(text('PinWrong'));
    });
  };

  return (
    <PinPad
      testID="unlock-pad"
      title={text('OperatorPin')}
      message={waiting ? undefined : message}
      onSubmit={waiting ? undefined : submit}
      onCancel={() => close.current()}
      onKey={() => {
        setLastKey(Date.now());
        touchStandby();
      }}
      maxDigits={PIN_MAX_DIGITS}
      busy={busy}
      footnote={uid ? text('PinForgotten').replace('{id}', uid) : undefined}
    >
      {waiting ? (
        <Text testID="unlock-wait" style={[styles.wait, { color: colors.textColor }]}>
          {pinWaitMessage(left)}
        </Text>
      ) : null}
    </PinPad>
  );
}

const styles = sized(({ size }) =>
  StyleSheet.create({
    wait: { fontSize: size.def_txt * 1.2, textAlign: 'center', marginVertical: size.def_txt },
  }),
);
