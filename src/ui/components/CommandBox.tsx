import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSlice } from '../../state/hooks';
import { GOLDEN, sized } from '../sizes';
import { RaisedBox } from './RaisedBox';

export interface CommandBoxProps {
  testID: string;
  /** Shown; it may break into lines. */
  word: string;
  /** The control's name; by default the word, its line breaks read as spaces. */
  label?: string;
  onPress: () => void;
  /** Where it stands: a box alone in a column says `alignSelf`, or it takes the whole width. */
  style?: StyleProp<ViewStyle>;
  /** Shown after the word (a badge). */
  children?: ReactNode;
}

/**
 * A command of a top bar or a dialog (Edit, Done, Save, Cancel ...) in the current colour scheme:
 * `edit_size` high and at least 1.618 times as wide, wider where its word needs it.
 */
export function CommandBox({ word, label, style, ...rest }: CommandBoxProps) {
  const colors = useSlice('colors');
  return (
    <RaisedBox
      {...rest}
      label={label ?? word.replace(/\n/g, ' ')}
      text={word}
      fill={colors.backColor}
      shadowColor={colors.shadowColor}
      textColor={colors.textColor}
      style={[styles.box, style]}
      textStyle={styles.text}
    />
  );
}

/** Room between a command's word and the edges of its box, when the word needs more than the box. */
const COMMAND_PADDING = 8;

const styles = sized(({ size }) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      minWidth: size.edit_size * GOLDEN,
      height: size.edit_size,
      paddingHorizontal: COMMAND_PADDING,
    },
    text: { fontSize: size.def_txt, textAlign: 'center' },
  }),
);
