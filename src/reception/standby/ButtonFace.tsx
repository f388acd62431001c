import { memo } from 'react';
import { Image, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { photoAddress } from '../../model/structure/operations';
import { drawnIcon, FilePicture, Icon, PHOTO_PLACEHOLDER_PICTURE, WordFitText } from '../../ui/components';
import { sized, useWindowSizes } from '../../ui/sizes';
import { buttonSize } from './buttonSize';
import { callsNobodyMarkBottom } from './operatorView';

// What a reception button shows. Edit mode draws its previews of the buttons with the same faces,
// so the operator sees each button as the standby screen will show it.

export interface TextButtonFaceProps {
  /** Nothing is shown for an empty label. */
  label: string;
  /** Colour, and a size other than `large_txt`. */
  labelStyle: StyleProp<TextStyle>;
  /** The button's icon; "keyboard-arrow-right" when it has none. */
  icon: string | null;
  iconColor: string;
  iconTestID: string;
  /** The operator's "No destination" mark stands in the top left corner: the label starts below it. */
  marked?: boolean;
}

/** A label, broken only between words, beside an icon in the bottom right corner. */
export function TextButtonFace({ label, labelStyle, icon, iconColor, iconTestID, marked }: TextButtonFaceProps) {
  const { size } = useWindowSizes();
  return (
    <>
      <View style={buttonFaceStyles.textArea}>
        {label !== '' ? (
          <WordFitText
            text={label}
            containerStyle={[buttonFaceStyles.labelPlace, marked && buttonFaceStyles.labelBelowMark]}
            style={[buttonFaceStyles.label, labelStyle]}
          />
        ) : null}
      </View>
      <View style={buttonFaceStyles.iconArea}>
        <View style={buttonFaceStyles.icon}>
          <Icon testID={iconTestID} name={drawnIcon(icon ?? '')} size={size.large_icon} color={iconColor} />
        </View>
      </View>
    </>
  );
}

/**
 * A photo button's photo, from a stored entry or a picked path; the placeholder picture without
 * one. Typing in the button editor beside it does not draw it again.
 */
export const ButtonPhoto = memo(function ButtonPhoto({
  image,
  testID,
}: {
  image: string | false | null;
  testID?: string;
}) {
  useWindowSizes();
  return (
    <View style={buttonFaceStyles.photo}>
      {image ? (
        <FilePicture testID={testID} uri={photoAddress(image)} style={buttonFaceStyles.photoFill} resizeMode="cover" />
      ) : (
        <Image
          testID={testID}
          source={PHOTO_PLACEHOLDER_PICTURE}
          style={buttonFaceStyles.photoFill}
          resizeMode="cover"
        />
      )}
    </View>
  );
});

/** Text starts this far in from a text button's left edge. */
const TEXT_BUTTON_INSET = 3;
/** Between the operator's mark and the label below it. */
const MARK_GAP = 4;
const TEXT_AREA_SHARE = '82%';
const ICON_AREA_SHARE = '18%';

export const buttonFaceStyles = sized(({ size }) => {
  const cell = buttonSize();
  return StyleSheet.create({
    textButton: {
      width: cell.width,
      height: cell.height,
      borderRadius: size.radius,
      flexDirection: 'row',
      alignItems: 'stretch',
      justifyContent: 'flex-start',
      paddingLeft: TEXT_BUTTON_INSET,
    },
    textArea: { width: TEXT_AREA_SHARE },
    labelPlace: { marginTop: size.large_icon, marginLeft: size.large_icon, marginBottom: size.large_icon },
    labelBelowMark: { marginTop: Math.max(size.large_icon, callsNobodyMarkBottom(size) + MARK_GAP) },
    label: { fontSize: size.large_txt, fontWeight: 'normal' },
    iconArea: { width: ICON_AREA_SHARE, justifyContent: 'flex-end', alignItems: 'flex-end' },
    icon: { marginBottom: size.large_icon, marginRight: size.large_icon },
    photoButton: {
      width: cell.width,
      height: cell.height,
      borderRadius: size.radius,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    photo: {
      width: cell.photoWidth,
      height: cell.height,
      borderTopLeftRadius: size.radius,
      borderBottomLeftRadius: size.radius,
      overflow: 'hidden',
    },
    photoFill: { width: '100%', height: '100%' },
  });
});
