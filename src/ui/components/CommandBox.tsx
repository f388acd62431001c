import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSlice } from '../../state/hooks';
import { windowSizes } from '../sizes';
import { commandBoxStyles } from './commandBox';
import { RaisedBox } from './RaisedBox';

export interface CommandBoxProps {
  testID: string;
  /** Shown, and the control's name. */
  word: string;
  onPress: () => void;
  /** Where it stands: a box alone in a column says `alignSelf`, or it takes the whole width. */
  style?: StyleProp<ViewStyle>;
}

/** A command of a top bar or a dialog (Done, Save, Cancel ...) in the current colour scheme. */
export function CommandBox({ testID, word, onPress, style }: CommandBoxProps) {
  const colors = useSlice('colors');
  return (
    <RaisedBox
      testID={testID}
      label={word}
      text={word}
      onPress={onPress}
      fill={colors.backColor}
      shadowColor={colors.shadowColor}
      textColor={colors.textColor}
      style={[styles.box, style]}
      textStyle={styles.text}
    />
  );
}

const styles = StyleSheet.create(commandBoxStyles(windowSizes().size));
