import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { platform } from '../../platform';
import { useSlice } from '../../state/hooks';
import { Background, Icon, RaisedBox } from '../../ui/components';
import { bySmallWindow, windowSizes } from '../../ui/sizes';
import { text } from '../../ui/texts';
import { countActivity } from './activity';

export interface NameInputViewProps {
  testID: string;
  prompt: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  onBack: () => void;
  /** Stores the name and opens the following step. */
  onNextStep: () => void;
  /** Whether the next control counts its touch before taking the step, or after it. */
  countBeforeNext: boolean;
}

/** Counts the touch when nothing else on the screen takes it. */
function takeBackgroundTouch(): boolean {
  countActivity();
  return true;
}

/** The name step: back, the prompt above a one-line field, next. */
export function NameInputView(props: NameInputViewProps) {
  const colors = useSlice('colors');
  const step = () => {
    Keyboard.dismiss();
    props.onNextStep();
  };
  const next = () => {
    if (props.countBeforeNext) countActivity();
    step();
    if (!props.countBeforeNext) countActivity();
  };
  const back = () => {
    countActivity();
    props.onBack();
  };
  const control = { fill: colors.backColor, shadowColor: colors.shadowColor, radius: windowSizes().size.radius };

  return (
    <View testID={props.testID} style={styles.screen} onStartShouldSetResponder={takeBackgroundTouch}>
      <Background>
        <View style={[styles.band, platform().device.hasNotch() ? styles.notchInset : styles.plainInset]}>
          <View style={styles.side}>
            <RaisedBox label={text('A11yBack')} onPress={back} {...control}>
              <Icon name="keyboard-arrow-left" size={ICON_SIZE} color={colors.textColor} />
            </RaisedBox>
          </View>
          <View style={styles.middle}>
            <View style={[styles.prompt, { backgroundColor: colors.backColor2 }]}>
              <Text style={[styles.promptText, { color: colors.textColor }]}>{props.prompt}</Text>
            </View>
            <TextInput
              testID="name-field"
              style={[
                styles.field,
                { color: colors.textColor, backgroundColor: colors.backColor, borderColor: colors.borderColor },
              ]}
              value={props.value}
              onChangeText={(value) => {
                props.onChange(value);
                countActivity();
              }}
              onSubmitEditing={step}
              placeholder={props.placeholder}
              placeholderTextColor={colors.textColorAlpha}
              autoFocus
              returnKeyType="done"
              disableFullscreenUI
              multiline={false}
              accessibilityLabel={props.prompt || props.placeholder}
            />
          </View>
          <View style={styles.side}>
            <RaisedBox label={text('A11yNext')} onPress={next} {...control}>
              <Icon name="keyboard-arrow-right" size={ICON_SIZE} color={colors.textColor} />
            </RaisedBox>
          </View>
        </View>
      </Background>
    </View>
  );
}

const { width, height, size } = windowSizes();

const ICON_SIZE = bySmallWindow(60, 30);
const SIDE_SHARE = 0.1;
const MIDDLE_SHARE = 0.8;
const FIELD_SHARE = 0.6;
const BAND_TOP_SHARE = 1 / 6;
const NOTCH_INSET = 35;
const PLAIN_INSET = 1;
const FIELD_BORDER = 1;
const FIELD_RADIUS = 5;
const PROMPT_PADDING = 10;
const STACK_GAP = 20;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { flexDirection: 'row', marginTop: height * BAND_TOP_SHARE, paddingRight: PLAIN_INSET },
  notchInset: { paddingLeft: NOTCH_INSET },
  plainInset: { paddingLeft: PLAIN_INSET },
  side: { width: width * SIDE_SHARE, alignItems: 'center' },
  middle: { width: width * MIDDLE_SHARE, alignItems: 'center', gap: STACK_GAP },
  prompt: { padding: PROMPT_PADDING },
  promptText: { fontSize: size.large_txt, textAlign: 'center' },
  field: {
    width: width * FIELD_SHARE,
    fontSize: size.large_txt,
    borderWidth: FIELD_BORDER,
    borderRadius: FIELD_RADIUS,
    padding: PROMPT_PADDING,
  },
});
