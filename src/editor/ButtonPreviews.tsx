import { Text, View } from 'react-native';
import { photoAddress } from '../model/structure/operations';
import { getEditIcon, getEditInput } from '../state/actions';
import type { AppState } from '../state/slices';
import { FilePicture, Icon, RaisedBox, spokenLabel } from '../ui/components';
import { text } from '../ui/texts';
import { isUnnamed } from './grid';
import { editStyles as styles, LARGE_ICON, LARGE_TXT, LINE_MAX, PLACEHOLDER_GREY } from './styles';

const DEFAULT_BUTTON_ICON = 'keyboard-arrow-right';

/** Opens the button editor; the photo button view alone passes its place. */
export type InputFocus = (text: string, row?: string, col?: number) => void;

interface PreviewProps {
  col: number;
  row: string;
  colors: AppState['colors'];
  inputFocus: InputFocus;
}

/** What a screen reader calls a button preview: its label, or the invitation to give it one. */
function previewName(label: string | null): string {
  return isUnnamed(label) ? text('Enter') : spokenLabel(label!);
}

/** A label and an icon, as the standby screen shows them; touching it edits label and icon. */
export function TextButtonPreview(
  props: PreviewProps & { label: string | null; icon: string | null; fontSize: number | undefined },
) {
  const { col, row, colors, label, icon, inputFocus } = props;
  const labelSize = typeof props.fontSize === 'number' && props.fontSize !== 0 ? props.fontSize : LARGE_TXT;
  const open = () => {
    inputFocus(label ?? '');
    getEditInput(label ?? '', 'large', 'first', col, row);
    getEditIcon(icon);
  };
  return (
    <RaisedBox
      testID={`edit-button-${col}-${row}`}
      label={previewName(label)}
      onPress={open}
      fill={colors.backColor}
      shadowColor={colors.shadowColor}
      style={styles.textButton}
    >
      <View style={styles.textArea}>
        {isUnnamed(label) ? (
          <Text style={[styles.label, { fontSize: labelSize, color: PLACEHOLDER_GREY }]}>{text('Enter')}</Text>
        ) : (
          <Text style={[styles.label, { fontSize: labelSize, color: colors.textColor }]}>{label}</Text>
        )}
      </View>
      <View style={styles.iconArea}>
        <View style={styles.icon}>
          <Icon
            testID={`edit-icon-${col}-${row}`}
            name={icon || DEFAULT_BUTTON_ICON}
            size={LARGE_ICON}
            color={colors.textColor}
          />
        </View>
      </View>
    </RaisedBox>
  );
}

/**
 * A photo beside its label; touching it edits the label and the photo. The button's own icon
 * is loaded too, so that Done does not give it the icon of the button edited before.
 */
export function PhotoButtonPreview(props: PreviewProps & { label: string | null; icon: string | null; image: string }) {
  const { col, row, colors, label, icon, image, inputFocus } = props;
  const open = () => {
    inputFocus(label ?? '', row, col);
    getEditInput(label ?? '', 'large', 'first', col, row);
    getEditIcon(icon);
  };
  return (
    <RaisedBox
      testID={`edit-button-${col}-${row}`}
      label={previewName(label)}
      onPress={open}
      fill={colors.backColor}
      shadowColor={colors.shadowColor}
      style={styles.photoButton}
    >
      <View style={styles.photo}>
        <FilePicture
          testID={`edit-photo-${col}-${row}`}
          uri={photoAddress(image)}
          style={styles.photoFill}
          resizeMode="cover"
        />
      </View>
      <Text
        numberOfLines={LINE_MAX}
        style={[styles.photoText, { color: isUnnamed(label) ? PLACEHOLDER_GREY : colors.textColor }]}
      >
        {isUnnamed(label) ? text('Enter') : label}
      </Text>
    </RaisedBox>
  );
}

/** The button's completion message; touching it edits the message. */
export function MessageBox(props: PreviewProps & { message: string }) {
  const { col, row, colors, message, inputFocus } = props;
  const open = () => {
    inputFocus(message);
    getEditInput(message, 'text', '4th', col, row);
  };
  const name = message === '' ? text('A11yMessage') : `${text('A11yMessage')}: ${spokenLabel(message)}`;
  return (
    <RaisedBox
      testID={`edit-message-${col}-${row}`}
      label={name}
      onPress={open}
      fill={colors.backColor}
      shadowColor={colors.shadowColor}
      style={styles.messageBox}
    >
      <Text style={[styles.messageText, { color: colors.textColor }]}>{message}</Text>
    </RaisedBox>
  );
}
