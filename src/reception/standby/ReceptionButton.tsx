import { memo, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';
import type { Navigation } from '../../app/routes';
import { photoAddress } from '../../model/structure/operations';
import type { AppState } from '../../state/slices';
import { FilePicture, Icon, PHOTO_PLACEHOLDER_PICTURE, RaisedBox, spokenLabel, WordFitText } from '../../ui/components';
import { windowSizes } from '../../ui/sizes';
import { text as localText } from '../../ui/texts';
import { buttonSize } from './buttonSize';
import { pressReceptionButton, type PressedButton } from './press';

const DEFAULT_BUTTON_ICON = 'keyboard-arrow-right';

export interface ReceptionButtonProps extends PressedButton {
  colors: AppState['colors'];
  text: string;
  navigation: Pick<Navigation, 'navigate'>;
}

/** An unlabelled button is still named, by what it invites. */
function accessibleName(label: string): string {
  const name = spokenLabel(label);
  return name === '' ? localText('OrgButtonPush') : name;
}

/** The raised panel both kinds of button share; a press starts a reception. */
function ButtonPanel(props: ReceptionButtonProps & { style: ViewStyle; children: ReactNode }) {
  const { navigation, col, row, secand, third, colors } = props;
  return (
    <RaisedBox
      testID={`reception-button-${col}-${row}`}
      label={accessibleName(props.text)}
      onPress={() => pressReceptionButton(navigation, { col, row, secand, third })}
      fill={colors.backColor}
      shadowColor={colors.shadowColor}
      style={props.style}
    >
      {props.children}
    </RaisedBox>
  );
}

/** A label beside an icon in the bottom right corner. */
export const TextButton = memo(function TextButton(props: ReceptionButtonProps & { icon: string | null }) {
  const { colors, text, icon } = props;
  return (
    <ButtonPanel {...props} style={styles.textButton}>
      <View style={styles.textArea}>
        {text !== '' ? (
          <WordFitText
            text={text}
            containerStyle={styles.labelPlace}
            style={[styles.label, { color: colors.textColor }]}
          />
        ) : null}
      </View>
      <View style={styles.iconArea}>
        <View style={styles.icon}>
          <Icon
            testID={`reception-icon-${props.col}-${props.row}`}
            name={icon || DEFAULT_BUTTON_ICON}
            size={windowSizes().size.large_icon}
            color={colors.textColor}
          />
        </View>
      </View>
    </ButtonPanel>
  );
});

/** A photo beside a label; without a photo, the placeholder picture. */
export const PhotoButton = memo(function PhotoButton(props: ReceptionButtonProps & { image: string | false }) {
  const { colors, text, image } = props;
  const photoTestID = `reception-photo-${props.col}-${props.row}`;
  return (
    <ButtonPanel {...props} style={styles.photoButton}>
      <View style={styles.photo}>
        {image ? (
          <FilePicture testID={photoTestID} uri={photoAddress(image)} style={styles.photoFill} resizeMode="cover" />
        ) : (
          <Image testID={photoTestID} source={PHOTO_PLACEHOLDER_PICTURE} style={styles.photoFill} resizeMode="cover" />
        )}
      </View>
      <View style={styles.photoTextArea}>
        {text !== '' ? <WordFitText text={text} style={[styles.photoLabel, { color: colors.textColor }]} /> : null}
      </View>
    </ButtonPanel>
  );
});

/** Holds a button's place where a row has fewer buttons than columns. */
export function BlankCell() {
  return <View testID="reception-blank" style={styles.blank} />;
}

/** Text starts this far in from a text button's left edge. */
const TEXT_BUTTON_INSET = 3;
const TEXT_AREA_SHARE = '82%';
const ICON_AREA_SHARE = '18%';

const { size } = windowSizes();
const cell = buttonSize();

const styles = StyleSheet.create({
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
  photoTextArea: {
    width: cell.textWidth,
    height: cell.height,
    justifyContent: 'center',
    padding: size.large_txt,
    borderTopRightRadius: size.radius,
    borderBottomRightRadius: size.radius,
  },
  photoLabel: { fontSize: size.large_photo_txt },
  blank: { width: cell.width, height: cell.height, borderRadius: size.radius, backgroundColor: 'transparent' },
});
