import { memo, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { Navigation } from '../../app/routes';
import type { AppState } from '../../state/slices';
import { RaisedBox, spokenLabel, WordFitText } from '../../ui/components';
import { sized, useWindowSizes } from '../../ui/sizes';
import { text as localText } from '../../ui/texts';
import { buttonFaceStyles, ButtonPhoto, TextButtonFace } from './ButtonFace';
import { buttonSize } from './buttonSize';
import { CallsNobodyMark, useCallsNobody } from './operatorView';
import { pressReceptionButton, type PressedButton } from './press';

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

/**
 * The raised panel both kinds of button share; a press starts a reception. A button that calls
 * nobody carries the operator's mark beside its name, not inside it.
 */
function ButtonPanel(props: ReceptionButtonProps & { style: ViewStyle; children: ReactNode }) {
  const { navigation, col, row, secand, third, colors } = props;
  const callsNobody = useCallsNobody(col, row);
  const panel = (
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
  if (!callsNobody) return panel;
  return (
    <View>
      {panel}
      <CallsNobodyMark col={col} row={row} />
    </View>
  );
}

/** A label beside an icon in the bottom right corner. */
export const TextButton = memo(function TextButton(props: ReceptionButtonProps & { icon: string | null }) {
  useWindowSizes();
  const { colors } = props;
  const marked = useCallsNobody(props.col, props.row);
  return (
    <ButtonPanel {...props} style={buttonFaceStyles.textButton}>
      <TextButtonFace
        marked={marked}
        label={props.text}
        labelStyle={{ color: colors.textColor }}
        icon={props.icon}
        iconColor={colors.textColor}
        iconTestID={`reception-icon-${props.col}-${props.row}`}
      />
    </ButtonPanel>
  );
});

/** A photo beside a label; without a photo, the placeholder picture. */
export const PhotoButton = memo(function PhotoButton(props: ReceptionButtonProps & { image: string | false }) {
  useWindowSizes();
  const { colors, text } = props;
  return (
    <ButtonPanel {...props} style={buttonFaceStyles.photoButton}>
      <ButtonPhoto image={props.image} testID={`reception-photo-${props.col}-${props.row}`} />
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

const styles = sized(({ size }) => {
  const cell = buttonSize();
  return StyleSheet.create({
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
});
