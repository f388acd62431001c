import { Text } from 'react-native';
import { isUnnamed } from '../model/structure/layout';
import { buttonFaceStyles, ButtonPhoto, TextButtonFace } from '../reception/standby/ButtonFace';
import { getEditIcon, getEditInput } from '../state/actions';
import type { AppState } from '../state/slices';
import { RaisedBox, spokenLabel } from '../ui/components';
import { text } from '../ui/texts';
import { windowSizes } from '../ui/sizes';
import { editMeasures, editStyles as styles, PLACEHOLDER_GREY } from './styles';

/** Opens the button editor; the photo button view alone passes its place. */
export type InputFocus = (text: string, row?: string, col?: number) => void;

interface PreviewProps {
  col: number;
  row: string;
  colors: AppState['colors'];
  inputFocus: InputFocus;
}

export interface ButtonPreviewProps extends PreviewProps {
  label: string | null;
  icon: string | null;
  /** The photo entry: a photo button's view with one, a text button's without. */
  image: string | false;
  /** The working label size; `large_txt` where it is not a non-zero number. */
  fontSize: number | undefined;
}

/**
 * The button as the standby screen shows it: a label and an icon, or a photo beside its label;
 * an unnamed button invites a label in grey. Touching it edits label, icon and photo. The
 * button's own icon is loaded for a photo button too, so that Done does not give it the icon of
 * the button edited before.
 */
export function ButtonPreview({ col, row, colors, label, icon, image, fontSize, inputFocus }: ButtonPreviewProps) {
  const unnamed = isUnnamed(label);
  const shown = unnamed ? text('Enter') : label!;
  const colour = unnamed ? PLACEHOLDER_GREY : colors.textColor;
  const open = () => {
    if (image) inputFocus(label ?? '', row, col);
    else inputFocus(label ?? '');
    getEditInput(label ?? '', 'large', 'first', col, row);
    getEditIcon(icon);
  };
  return (
    <RaisedBox
      testID={`edit-button-${col}-${row}`}
      label={unnamed ? text('Enter') : spokenLabel(label!)}
      onPress={open}
      fill={colors.backColor}
      shadowColor={colors.shadowColor}
      style={image ? buttonFaceStyles.photoButton : buttonFaceStyles.textButton}
    >
      {image ? (
        <>
          <ButtonPhoto image={image} testID={`edit-photo-${col}-${row}`} />
          <Text numberOfLines={windowSizes().size.lineMax} style={[styles.photoText, { color: colour }]}>
            {shown}
          </Text>
        </>
      ) : (
        <TextButtonFace
          label={shown}
          labelStyle={{
            fontSize: typeof fontSize === 'number' && fontSize !== 0 ? fontSize : windowSizes().size.large_txt,
            color: colour,
          }}
          icon={icon}
          iconColor={colors.textColor}
          iconTestID={`edit-icon-${col}-${row}`}
        />
      )}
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
      <Text numberOfLines={editMeasures.messageLines} style={[styles.messageText, { color: colors.textColor }]}>
        {message}
      </Text>
    </RaisedBox>
  );
}
