import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSlice } from '../../state/hooks';
import { Background, FitToWidth, Icon, RaisedBox } from '../../ui/components';
import { sized, useWindowSizes } from '../../ui/sizes';
import { text } from '../../ui/texts';
import { countActivity } from './activity';
import { BAND_RIGHT_INSET, band, STACK_GAP, TEXT_BOX_PADDING, bandLeftInset, bandWidth, controlBox } from './band';

/** The longest name a field takes; far beyond any real name, short of a pasted page. */
export const NAME_MAX_LENGTH = 100;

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
  useWindowSizes();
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
  const control = controlBox(colors);
  // Opening the screen, and coming back to it from the next step, puts the focus in the field.
  const field = useRef<TextInput>(null);
  useFocusEffect(
    useCallback(() => {
      field.current?.focus();
    }, []),
  );

  return (
    <View testID={props.testID} style={styles.screen} onStartShouldSetResponder={takeBackgroundTouch}>
      <Background>
        <View testID="band-place" style={styles.bandPlace}>
          <FitToWidth testID="band-fit" width={bandWidth(2)}>
            <View testID="band" style={[styles.band, bandLeftInset()]}>
              <View testID="back-column" style={styles.side}>
                <RaisedBox testID="back-control" label={text('A11yBack')} onPress={back} {...control}>
                  <Icon name="keyboard-arrow-left" size={band.controlIcon} color={colors.textColor} />
                </RaisedBox>
              </View>
              <View testID="middle-column" style={styles.middle}>
                <View style={[styles.prompt, { backgroundColor: colors.backColor2 }]}>
                  <Text
                    accessibilityRole={props.prompt === '' ? undefined : 'header'}
                    style={[styles.promptText, { color: colors.textColor }]}
                  >
                    {props.prompt}
                  </Text>
                </View>
                <TextInput
                  ref={field}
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
                  // one visitor's name is never offered to the next, nor corrected into another
                  autoComplete="off"
                  autoCorrect={false}
                  spellCheck={false}
                  autoCapitalize="none"
                  importantForAutofill="no"
                  maxLength={NAME_MAX_LENGTH}
                  accessibilityLabel={props.prompt || props.placeholder}
                />
              </View>
              <View style={styles.side}>
                <RaisedBox testID="next-control" label={text('A11yNext')} onPress={next} {...control}>
                  <Icon name="keyboard-arrow-right" size={band.controlIcon} color={colors.textColor} />
                </RaisedBox>
              </View>
            </View>
          </FitToWidth>
        </View>
      </Background>
    </View>
  );
}

const FIELD_SHARE = 0.6;
const BAND_TOP_SHARE = 1 / 6;
const FIELD_BORDER = 1;
const FIELD_RADIUS = 5;

const styles = sized(({ width, height, size }) =>
  StyleSheet.create({
    screen: { flex: 1 },
    bandPlace: { marginTop: height * BAND_TOP_SHARE },
    band: { flexDirection: 'row', paddingRight: BAND_RIGHT_INSET },
    side: { width: band.sideColumn, alignItems: 'center' },
    middle: { width: band.middleColumn, alignItems: 'center', gap: STACK_GAP },
    prompt: { padding: TEXT_BOX_PADDING },
    promptText: { fontSize: size.large_txt, textAlign: 'center' },
    field: {
      width: width * FIELD_SHARE,
      fontSize: size.large_txt,
      borderWidth: FIELD_BORDER,
      borderRadius: FIELD_RADIUS,
      padding: TEXT_BOX_PADDING,
    },
  }),
);
