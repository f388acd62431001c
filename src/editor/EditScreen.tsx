import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ScreenProps } from '../app/routes';
import { getColors, getSleep } from '../model/preferences/operations';
import { getSendlist } from '../model/sendlist/operations';
import { buttonAt } from '../model/structure/buttons';
import type { Layout } from '../model/structure/types';
import { platform } from '../platform';
import { getEditButton } from '../state/actions';
import { useSlice } from '../state/hooks';
import type { AppState } from '../state/slices';
import {
  Background,
  BusyLayer,
  CommandBox,
  Covered,
  FitToWidth,
  guidanceFlavour,
  StatusStrip,
  WordFitText,
} from '../ui/components';
import { windowSizes } from '../ui/sizes';
import { text } from '../ui/texts';
import { resetBackground, setBackgroundPicture, toggleColors, toggleSleep } from './appearance';
import { ButtonEditor, type ButtonEditorHandle } from './ButtonEditor';
import type { InputFocus } from './ButtonPreviews';
import { confirmButtonEdit } from './buttonEditing';
import { useCropStep } from './crop/useCropStep';
import { EditList } from './EditList';
import { recordToSave } from './grid';
import { addButton, publishedRecord, saveLayout, type WorkingCopies } from './layoutEditing';
import { backgroundTarget, clearCroppedPictures, photoTarget, pickPicture, type PictureSource } from './pictures';
import { editMeasures, editStyles as styles } from './styles';

/** The list scrolls to a new button this long after Add. */
const ADD_SCROLL_DELAY_MS = 300;

/** The scheme in force is the black one when its text is white. */
const BLACK_SCHEME_TEXT = '#FFF';

/** The working copies from the layout, each falling back to its text or size when absent. */
function workingCopiesOf({ prompts, fontSize }: Layout): WorkingCopies {
  return {
    firstMessage: prompts.firstMessage ?? text('OrgButtonPush'),
    secondMessage: prompts.secondMessage ?? text('YourName'),
    thirdMessage: prompts.thirdMessage ?? text('StaffName'),
    fontSize: fontSize ?? windowSizes().size.large_txt,
  };
}

type SheetChoice = 'library' | 'camera' | 'delete' | 'cancel';

/** An action sheet titled "Select Photo"; Android's choices in a browser as well. */
function photoSheet(withDelete: boolean, onChoose: (choice: SheetChoice) => void): void {
  const choices: SheetChoice[] =
    guidanceFlavour() === 'android' ? ['library', 'camera', 'delete', 'cancel'] : ['library', 'delete', 'cancel'];
  const shown = choices.filter((choice) => withDelete || choice !== 'delete');
  const labels = { library: 'Library', camera: 'Photo', delete: 'Delete', cancel: 'Cancel' } as const;
  platform().alerts.actionSheet(
    {
      title: text('SelectPhoto'),
      options: shown.map((choice) => text(labels[choice])),
      cancelButtonIndex: shown.indexOf('cancel'),
      destructiveButtonIndex: withDelete ? shown.indexOf('delete') : undefined,
    },
    (index) => onChoose(shown[index] ?? 'cancel'),
  );
}

function CommandBar(props: {
  colors: AppState['colors'];
  onDone: () => void;
  onAdd: () => void;
  onBackground: () => void;
}) {
  const sleep = useSlice('sleep');
  const colourLabel = text(props.colors.textColor === BLACK_SCHEME_TEXT ? 'TextB' : 'TextW');
  return (
    <View testID="edit-commands" style={styles.commandBar}>
      <CommandBox testID="edit-done" word={text('Done')} onPress={props.onDone} />
      <CommandBox testID="edit-add" word={text('Add')} onPress={props.onAdd} />
      <CommandBox testID="edit-colors" word={colourLabel} onPress={() => void toggleColors()} />
      <CommandBox
        testID="edit-sleep"
        word={text(sleep.sw === 'on' ? 'SleepOn' : 'SleepOff')}
        onPress={() => void toggleSleep()}
      />
      <CommandBox testID="edit-background" word={text('Background')} onPress={props.onBackground} />
    </View>
  );
}

const PROMPTS = [
  ['firstMessage', 'FirstMessage'],
  ['secondMessage', 'SecondMessage'],
  ['thirdMessage', 'ThirdMessage'],
] as const;

function PromptFields(props: {
  colors: AppState['colors'];
  working: WorkingCopies;
  onChange: (field: (typeof PROMPTS)[number][0], value: string) => void;
}) {
  const { colors } = props;
  return (
    <View style={styles.prompts}>
      {PROMPTS.map(([field, label]) => (
        <View key={field} style={styles.promptLine}>
          <View style={styles.promptLabel}>
            <Text
              style={[
                styles.promptLabelText,
                styles.plate,
                { color: colors.textColor, backgroundColor: colors.backColor2 },
              ]}
            >
              {text(label)}
            </Text>
          </View>
          <TextInput
            testID={`edit-${field}`}
            accessibilityLabel={text(label).replace(/[:：]\s*$/, '')}
            value={props.working[field]}
            onChangeText={(value) => props.onChange(field, value)}
            style={[
              styles.promptField,
              { color: colors.textColor, backgroundColor: colors.backColor2, borderColor: colors.borderColor },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

/** Step labels over the columns they name. */
const STEP_LABELS = [
  ['First', 'buttonColumn'],
  ['Second', 'visitorColumn'],
  ['Third', 'staffColumn'],
  ['Last', 'messageColumn'],
] as const;

/** The header band's column titles; the delete column has none. */
const HEADER_TITLES = [
  ['Button', 'buttonColumn'],
  ['Visitor', 'visitorColumn'],
  ['Host', 'staffColumn'],
  ['Message', 'messageColumn'],
  ['TO', 'destinationsColumn'],
  ['', 'deleteColumn'],
] as const;

/**
 * Titles drawn as wide and as shrunk as the lines under them, so that each stays over its column;
 * a word wider than its column is drawn smaller, never over the next.
 */
function ColumnTitles(props: {
  titles: typeof STEP_LABELS | typeof HEADER_TITLES;
  textStyle: StyleProp<TextStyle>;
  bandStyle?: StyleProp<ViewStyle>;
  /** The band's ground, under a shrunk band too. */
  ground?: string;
  testID?: string;
}) {
  const ground = props.ground === undefined ? undefined : { backgroundColor: props.ground };
  return (
    <FitToWidth width={editMeasures.lineWidth} style={ground}>
      <View testID={props.testID} style={[styles.columns, props.bandStyle, ground]}>
        {props.titles.map(([key, column]) => (
          <View key={key} style={styles[column]}>
            {key === '' ? null : (
              <WordFitText text={text(key)} containerStyle={styles.titlePlace} style={props.textStyle} />
            )}
          </View>
        ))}
      </View>
    </FitToWidth>
  );
}

/** Edit mode: the operator lays out the reception buttons and sets how the kiosk looks. */
export function EditScreen({ navigation }: ScreenProps<'Edit'>) {
  const { json } = useSlice('structure');
  const colors = useSlice('colors');
  const saving = useSlice('getLoading');
  const [working, setWorking] = useState<WorkingCopies | null>(() => (json ? workingCopiesOf(json) : null));
  const [hideMenu, setHideMenu] = useState(false);
  const [inputViewState, setInputViewState] = useState(false);
  const [buttonImage, setButtonImage] = useState<string | null>(null);
  const { layer: cropLayer, crop } = useCropStep();

  // Deletions read the working copies when confirmed, not when the line was drawn.
  const wasSaving = useRef(false);
  const workingRef = useRef<WorkingCopies | null>(working);
  workingRef.current = working;
  const scroll = useRef<ScrollView>(null);
  const editor = useRef<ButtonEditorHandle>(null);
  // gives the focus back to the preview that opened the button editor, and ends its Escape
  const releasePanel = useRef<(() => void) | null>(null);
  const cancelEditor = useRef<() => void>(() => undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((action: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    platform().imagePicker.prepare();
    void getColors();
    void getSendlist();
    void getSleep();
    const record = publishedRecord();
    void clearCroppedPictures(record ? record.buttons.map((button) => button.photo) : []);
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      releasePanel.current?.();
    };
  }, []);

  // Filled at the first update that has a record; later changes of the record do not reach them.
  useEffect(() => {
    if (json && !working) setWorking(workingCopiesOf(json));
  }, [json, working]);

  // What Done would store, as last stored: taken when edit mode opens and again after every
  // save made here (a deletion, the destinations). A page closed meanwhile would lose the rest.
  const form = json && working ? JSON.stringify(recordToSave(json, working)) : null;
  const storedForm = useRef<string | null>(null);
  if (storedForm.current === null || (wasSaving.current && !saving)) storedForm.current = form;
  wasSaving.current = saving;
  const unsaved = form !== null && form !== storedForm.current;
  useEffect(() => (unsaved ? platform().leaving.hold() : undefined), [unsaved]);

  const inputFocus: InputFocus = useCallback(
    (_text, row, col) => {
      releasePanel.current ??= platform().assistive.openPanel(() => cancelEditor.current());
      setHideMenu(true);
      later(() => setInputViewState(true), 0);
      const image = row !== undefined && col !== undefined ? buttonAt(publishedRecord(), { col, row })?.photo : null;
      const isPhoto = typeof image === 'string' && image !== '';
      setButtonImage(isPhoto ? image : null);
      getEditButton(isPhoto ? 'image' : 'text');
    },
    [later],
  );

  const closeEditor = useCallback(() => {
    setInputViewState(false);
    setHideMenu(false);
    setButtonImage(null);
    // the editor held the focus: once it has gone, what opened it takes it again
    const release = releasePanel.current;
    releasePanel.current = null;
    later(() => (release ? release() : platform().assistive.regainFocus()), 0);
  }, [later]);
  cancelEditor.current = closeEditor;

  const choosePicture = async (source: PictureSource, target: 'photo' | 'background') => {
    const picture = await pickPicture(source);
    if (!picture) return;
    const path = await crop(picture, target === 'photo' ? photoTarget() : backgroundTarget());
    if (!path) return;
    if (target === 'photo') setButtonImage(path);
    else await setBackgroundPicture(path);
  };

  const onPhotoMenu = () =>
    photoSheet(false, (choice) => {
      if (choice === 'library' || choice === 'camera') void choosePicture(choice, 'photo');
      else editor.current?.focus();
    });

  const onBackground = () =>
    photoSheet(true, (choice) => {
      if (choice === 'library' || choice === 'camera') void choosePicture(choice, 'background');
      else if (choice === 'delete') void resetBackground();
    });

  const onDone = () => {
    if (working) saveLayout(working);
    navigation.goBack();
  };

  const onAdd = () => {
    addButton();
    later(() => scroll.current?.scrollToEnd({ animated: true }), ADD_SCROLL_DELAY_MS);
  };

  const fontSize = working?.fontSize || windowSizes().size.large_txt;

  return (
    <View testID="edit-screen" style={styles.screen}>
      <Background>
        <Covered covered={saving}>
          <StatusStrip />
          {hideMenu ? null : (
            <>
              <CommandBar colors={colors} onDone={onDone} onAdd={onAdd} onBackground={onBackground} />
              {working ? (
                <PromptFields
                  colors={colors}
                  working={working}
                  onChange={(field, value) => setWorking((current) => current && { ...current, [field]: value })}
                />
              ) : null}
              {/* a stacked line names its own parts */}
              {editMeasures.stacked ? null : (
                <ColumnTitles
                  titles={STEP_LABELS}
                  textStyle={[
                    styles.stepLabel,
                    styles.plate,
                    { color: colors.textColor, backgroundColor: colors.backColor2 },
                  ]}
                />
              )}
              {guidanceFlavour() === 'android' && !editMeasures.stacked ? (
                <ColumnTitles
                  testID="edit-header"
                  titles={HEADER_TITLES}
                  textStyle={[styles.headerTitle, { color: colors.textColor }]}
                  bandStyle={styles.headerBand}
                  ground={colors.backColor2}
                />
              ) : null}
            </>
          )}
          {json ? (
            <EditList
              record={json}
              colors={colors}
              fontSize={working?.fontSize}
              inputFocus={inputFocus}
              navigation={navigation}
              working={workingRef}
              scroll={scroll}
              onDelete={closeEditor}
            />
          ) : null}
          {inputViewState ? (
            <ButtonEditor
              ref={editor}
              buttonImage={buttonImage}
              fontSize={fontSize}
              onDone={() => {
                const image = buttonImage;
                closeEditor();
                confirmButtonEdit(image);
              }}
              onCancel={closeEditor}
              onPhoto={onPhotoMenu}
            />
          ) : null}
        </Covered>
        {saving ? <BusyLayer /> : null}
      </Background>
      {cropLayer}
    </View>
  );
}
