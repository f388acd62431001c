import { forwardRef, memo, useImperativeHandle, useRef } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { platform } from '../platform';
import { buttonFaceStyles, ButtonPhoto } from '../reception/standby/ButtonFace';
import { getEditButton, getEditIcon, getEditInput } from '../state/actions';
import { useSlice } from '../state/hooks';
import { FitToWidth, Icon, IconControl, TouchTarget, useFitScale, useTouchRoom } from '../ui/components';
import { caretToEnd } from '../ui/components/caret';
import { useKeyboardInset } from '../ui/components/keyboardInset';
import { MIN_TOUCH, useWindowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { ICON_CHOICES } from './iconChoices';
import { CHOSEN_GROUND, EDITOR_TEXT, editMeasures, editStyles as styles, PLACEHOLDER_GREY } from './styles';

/** The web catalogue of the icon font's names. */
const ICON_CATALOGUE_URL = 'https://fonts.google.com/icons?icon.set=Material+Icons';
const ICON_CATALOGUE_LINK = 'Icons - Material Design';

export interface ButtonEditorProps {
  /** The photo shown for a photo button: a stored entry, a picked path, or null. */
  buttonImage: string | null;
  fontSize: number;
  onDone: () => void;
  onCancel: () => void;
  /** Touching the photo: the photo menu. */
  onPhoto: () => void;
}

export interface ButtonEditorHandle {
  /** Puts the focus back into the editor's text field. */
  focus(): void;
}

/** Typing leaves the choices as they are, so they are not drawn again for a character. */
const KindChoice = memo(function KindChoice({ kind }: { kind: 'text' | 'image' }) {
  useWindowSizes();
  // the choices stand close under the editing area: each takes its whole touch area as room
  const room = useTouchRoom();
  const option = (name: 'text' | 'image', label: string) => (
    <TouchTarget
      testID={`editor-kind-${name}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: kind === name }}
      onPress={() => getEditButton(name)}
      style={[styles.touchRoom, room]}
    >
      <View style={[styles.kind, kind === name && { backgroundColor: CHOSEN_GROUND }]}>
        <Text style={styles.kindText}>{label}</Text>
      </View>
    </TouchTarget>
  );
  return (
    <View style={styles.kinds}>
      {option('text', text('inputText'))}
      {option('image', text('inputImage'))}
    </View>
  );
});

const IconChoice = memo(function IconChoice({ chosen }: { chosen: string | null }) {
  const { size } = useWindowSizes();
  const shown = chosen || ICON_CHOICES[0];
  const fitScale = useFitScale();
  // the icons, the link and the field stand closer than a finger: each control is its touch area
  const room = useTouchRoom();
  return (
    <View style={styles.iconChoice}>
      <View style={styles.iconRow}>
        {ICON_CHOICES.map((name) => (
          <IconControl
            key={name}
            testID={`editor-icon-${name}`}
            name={name}
            label={`${text('A11yIcon')} ${name}`}
            size={size.large_icon}
            color={EDITOR_TEXT}
            onPress={() => getEditIcon(name)}
            style={[styles.iconOption, room, shown === name && { backgroundColor: CHOSEN_GROUND }]}
          />
        ))}
      </View>
      <TouchTarget
        accessibilityRole="link"
        accessibilityLabel={ICON_CATALOGUE_LINK}
        onPress={() => {
          platform()
            .urlOpener.openURL(ICON_CATALOGUE_URL)
            .catch(() => false);
        }}
        style={[styles.linkBox, { minHeight: room.minHeight }]}
      >
        <Text style={styles.link}>{ICON_CATALOGUE_LINK}</Text>
      </TouchTarget>
      <TextInput
        testID="editor-icon-name"
        accessibilityLabel={text('A11yIconName')}
        value={chosen ?? ''}
        onChangeText={getEditIcon}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        // a field has no slop: in a shrunk editor it is drawn taller, to stay 44 points high
        style={[styles.iconNameField, { minHeight: MIN_TOUCH / fitScale }]}
      />
    </View>
  );
});

/** Done and Cancel, one above the other (side by side under a stacked editor). */
const EditorCommands = memo(function EditorCommands(props: {
  small: boolean;
  sideBySide: boolean;
  onDone: () => void;
  onCancel: () => void;
}) {
  const { size } = useWindowSizes();
  const commandText = [styles.editorCommandText, { fontSize: props.small ? size.mid_txt : size.large_txt }];
  const { minHeight } = useTouchRoom();
  const commands = [
    { name: 'done', word: text('Done'), onPress: props.onDone },
    { name: 'cancel', word: text('Cancel'), onPress: props.onCancel },
  ] as const;
  return (
    <View style={[styles.commands, props.sideBySide && styles.commandsSideBySide]}>
      {commands.map(({ name, word, onPress }) => (
        <TouchTarget
          key={name}
          testID={`editor-${name}`}
          accessibilityRole="button"
          accessibilityLabel={word}
          onPress={onPress}
          style={[styles.editorCommand, { minHeight }]}
        >
          <Icon name={name} size={size.large_icon} color={EDITOR_TEXT} />
          <Text style={commandText}>{word}</Text>
        </TouchTarget>
      ))}
    </View>
  );
});

/**
 * The button editor, docked directly above the on-screen keyboard (on the window's bottom edge
 * where there is none). It reads only the editing slices, so typing redraws nothing else.
 */
export const ButtonEditor = forwardRef<ButtonEditorHandle, ButtonEditorProps>(function ButtonEditor(props, ref) {
  const { size } = useWindowSizes();
  const input = useSlice('input');
  const icon = useSlice('inputIcon');
  const kind = useSlice('buttontype').name;
  const inset = useKeyboardInset();
  const field = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({ focus: () => field.current?.focus() }), []);

  const editingLabel = input.str === 'first';
  const change = (typed: string) => getEditInput(typed, input.size, input.str, input.col, input.row);
  const fieldProps = {
    ref: field,
    testID: 'editor-text',
    accessibilityLabel: text(editingLabel ? 'A11yButtonText' : 'A11yMessage'),
    value: input.text,
    onChangeText: change,
    placeholder: text('Enter'),
    placeholderTextColor: PLACEHOLDER_GREY,
    multiline: true,
    autoFocus: true,
    // typing goes on from the end of what the field holds, as it does on a device
    onFocus: caretToEnd(input.text.length),
  };

  let area;
  if (editingLabel && kind === 'image') {
    area = (
      <View style={[buttonFaceStyles.photoButton, styles.labelBox]}>
        <Pressable
          testID="editor-photo"
          accessibilityRole="button"
          accessibilityLabel={text('A11yChoosePhoto')}
          onPress={props.onPhoto}
        >
          <ButtonPhoto image={props.buttonImage} />
        </Pressable>
        <TextInput {...fieldProps} numberOfLines={size.lineMax} style={styles.photoEditText} />
      </View>
    );
  } else {
    area = (
      <View style={editingLabel ? styles.labelBox : styles.messageEditBox}>
        <TextInput
          {...fieldProps}
          style={[styles.editField, { fontSize: editingLabel ? props.fontSize : size.mid_txt }]}
        />
      </View>
    );
  }

  const commands = (sideBySide: boolean) => (
    <EditorCommands small={!editingLabel} sideBySide={sideBySide} onDone={props.onDone} onCancel={props.onCancel} />
  );

  return (
    <View testID="button-editor" style={[styles.panel, { bottom: inset }]}>
      {/* a window narrower still than the parts stacked gets them shrunk */}
      <FitToWidth align="start" available={editMeasures.panelRoom}>
        {editMeasures.panelStacked ? (
          <View style={styles.panelStack}>
            {area}
            <View style={styles.panelBar}>
              {editingLabel ? <KindChoice kind={kind} /> : null}
              {commands(true)}
            </View>
            {editingLabel ? <IconChoice chosen={icon.name} /> : null}
          </View>
        ) : (
          <View style={styles.panelRow}>
            <View style={styles.editingArea}>
              {area}
              {editingLabel ? <KindChoice kind={kind} /> : null}
            </View>
            {commands(false)}
            {editingLabel ? <IconChoice chosen={icon.name} /> : null}
          </View>
        )}
      </FitToWidth>
    </View>
  );
});
