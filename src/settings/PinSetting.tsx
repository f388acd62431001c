import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { checkOperatorPin, removeOperatorPin, setOperatorPin } from '../model/operatorPin/operations';
import { isValidPin, PIN_MAX_DIGITS } from '../model/operatorPin/record';
import { platform } from '../platform';
import { CommandBox } from '../ui/components';
import { PinPad, pinWaitMessage } from '../ui/components/PinPad';
import { text, type TextKey } from '../ui/texts';

/**
 * Where setting, changing or removing the PIN has got to. A new PIN is typed twice; a set one is
 * typed first before it may be changed or removed.
 */
type Step = { kind: 'current' } | { kind: 'choose' } | { kind: 'new' } | { kind: 'repeat'; first: string };

const TITLES: Record<Step['kind'], TextKey> = {
  current: 'PinCurrent',
  choose: 'OperatorPin',
  new: 'PinNew',
  repeat: 'PinRepeat',
};

export interface PinSettingProps {
  /** Whether a PIN is set as the flow starts. */
  pinSet: boolean;
  onClose: () => void;
}

/** Sets, changes or removes the operator PIN, on our own keypad. */
export function PinSetting({ pinSet, onClose }: PinSettingProps) {
  const [step, setStep] = useState<Step>(pinSet ? { kind: 'current' } : { kind: 'new' });
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const go = (next: Step, note?: string) => {
    setStep(next);
    setMessage(note);
  };
  const done = (said: string) => {
    platform().assistive.announce(said, 'polite');
    onClose();
  };
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const submit = (pin: string) => {
    if (step.kind !== 'current' && !isValidPin(pin)) return setMessage(text('PinLength'));
    if (step.kind === 'new') return go({ kind: 'repeat', first: pin });
    if (step.kind === 'repeat') {
      if (pin !== step.first) return go({ kind: 'new' }, text('PinMismatch'));
      return void run(async () => {
        if (await setOperatorPin(pin)) done(`${text('OperatorPin')}: ${text('PinOn')}`);
        else setMessage(text('PinNotSaved'));
      });
    }
    if (step.kind === 'current') {
      void run(async () => {
        const check = await checkOperatorPin(pin, { unlock: false });
        if (check.kind === 'right') go({ kind: 'choose' });
        else if (check.kind === 'unreadable') setMessage(text('PinUnreadable'));
        else if (check.waitMs > 0) setMessage(pinWaitMessage(check.waitMs));
        else setMessage(text('PinWrong'));
      });
    }
  };

  const remove = () =>
    void run(async () => {
      if (await removeOperatorPin()) done(`${text('OperatorPin')}: ${text('PinOff')}`);
      else setMessage(text('PinNotSaved'));
    });

  return (
    <PinPad
      testID="pin-setting"
      title={text(TITLES[step.kind])}
      message={message}
      onSubmit={step.kind === 'choose' ? undefined : submit}
      onCancel={onClose}
      maxDigits={PIN_MAX_DIGITS}
      busy={busy}
    >
      {step.kind === 'choose' ? (
        <View style={styles.choices}>
          <CommandBox testID="pin-change" word={text('PinChange')} onPress={() => go({ kind: 'new' })} />
          <CommandBox testID="pin-remove" word={text('PinRemove')} onPress={remove} />
        </View>
      ) : null}
    </PinPad>
  );
}

const CHOICE_GAP = 12;

const styles = StyleSheet.create({
  choices: { gap: CHOICE_GAP, alignItems: 'stretch', marginVertical: CHOICE_GAP },
});
