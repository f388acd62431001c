import { StyleSheet } from 'react-native';
import { buttonSize } from '../reception/standby/buttonSize';
import { destinationsBoxWidth } from '../destinations/DestinationsBox';
import { sized, SQRT2, touchRoom, MIN_TOUCH, type WindowSizes } from '../ui/sizes';
import { ICON_CHOICES } from './iconChoices';

/** Shares of the screen width: button, visitor switch, staff switch, message, destinations, delete. */
const COLUMN_SHARES = [0.3, 0.1, 0.1, 0.3, 0.14, 0.06] as const;
/** The widest a switch is drawn, on any platform. */
const SWITCH_WIDTH = 51;
const total = (columns: number[]) => columns.reduce((sum, column) => sum + column, 0);
const HALVING_ROUNDS = 30;

/** Space under the last line of the list. */
const LIST_END_SPACE = 150;
const BAR_GAP = 10;
const LINE_GAP = 10;
const PROMPT_GAP = 6;
const FIELD_PADDING = 6;
const FIELD_BORDER = 1;
/** A photo button's text area is this much narrower than its share. */
const PHOTO_TEXT_TRIM = 2;
const PANEL_PADDING = 10;
const PANEL_GAP = 12;
const CHOICE_PADDING = 6;
const ICON_CHOICE_PADDING = 4;
/** Room around a text or an icon on its plate. */
const PLATE_PADDING = 4;
/** In a stacked line the destinations box is never narrower than this. */
const STACKED_DESTINATIONS_MIN = 120;

/** The button editor follows the system's light keyboard: black on white, chosen items on light grey. */
export const EDITOR_TEXT = '#000';
const EDITOR_GROUND = '#fff';
export const CHOSEN_GROUND = '#ddd';
const EDITOR_BORDER = '#848484';
// the lightest grey that is still read at 4.5:1 on the editor's white
export const PLACEHOLDER_GREY = '#757575';
const LINK_COLOUR = '#0a63c9';

/** The measures of edit mode in one window; made again when the window changes. */
function measuresOf(sizes: WindowSizes) {
  const { size, width } = sizes;
  const cell = buttonSize();
  /** The completion message box: a share of the window width, as high as a button. */
  const messageBoxWidth = width / 2.5 / SQRT2;
  const messageLineHeight = Math.round(size.mid_txt * 1.2);
  /**
   * What each column holds, at its own size. The destinations box is a little wider than its share
   * everywhere and reaches into the gaps beside it; it never widens its column.
   */
  const columnContents = [cell.width, SWITCH_WIDTH, SWITCH_WIDTH, messageBoxWidth, 0, size.large_icon];
  /** How far the destinations box reaches past each side of its column. */
  const destinationsOverhang = Math.max(0, (destinationsBoxWidth(sizes) - COLUMN_SHARES[4] * width) / 2);
  /**
   * The columns that hold a control smaller than a finger (both switches, the delete control), with
   * how far a box beside them reaches into them: such a column holds the control's whole touch area
   * clear of what its neighbours draw, so a finger on a neighbour never presses it.
   */
  const neighbourReach = [null, 0, 0, null, null, destinationsOverhang] as const;
  /** The columns of a line that the list draws shrunk by `scale`. */
  const columnsAt = (scale: number): number[] =>
    COLUMN_SHARES.map((share, index) => {
      const reach = neighbourReach[index];
      const touch = reach === null ? 0 : touchRoom(scale) + 2 * reach;
      return Math.max(share * width, columnContents[index], touch);
    });
  const natural = columnsAt(1);
  /**
   * A line wider than the window (a tablet held upright, a phone) would have to be shrunk to fit,
   * its texts to a few points: it stands in two or three rows instead, every part at its own size.
   */
  const stacked = total(natural) > width;
  /**
   * A column is its share of the width, or as wide as what it holds where that is wider. Drawn
   * smaller, a switch needs more of the line's own room for a finger, which widens the line again:
   * the columns are those of the largest scale at which the line so widened still fits.
   */
  const lineColumns = (): number[] => {
    if (!stacked) return natural;
    let fits = 0;
    let tooLarge = 1;
    for (let round = 0; round < HALVING_ROUNDS; round++) {
      const scale = (fits + tooLarge) / 2;
      if (scale * total(columnsAt(scale)) <= width) fits = scale;
      else tooLarge = scale;
    }
    // a window too narrow for even a finger's room per control keeps the columns as they are
    return fits === 0 ? natural : columnsAt(fits);
  };
  const columns = lineColumns();
  const panelRoom = width - 2 * PANEL_PADDING;
  const iconOptionWidth = Math.max(size.large_icon + 2 * ICON_CHOICE_PADDING, touchRoom());
  const iconRowWidth = ICON_CHOICES.length * iconOptionWidth + (ICON_CHOICES.length - 1) * CHOICE_PADDING;
  /** Room enough for Done or Cancel with its icon in every language. */
  const commandWidth = size.large_icon + CHOICE_PADDING + 6 * size.large_txt;
  return {
    sizes,
    cell,
    columns,
    messageBoxWidth,
    messageLineHeight,
    stacked,
    /** How wide one line of the list (and the header above it) is by itself. */
    lineWidth: stacked ? width : total(columns),
    /** The width the button editor's row has inside its panel. */
    panelRoom,
    /**
     * Where the editor's three parts do not fit side by side (a phone or a tablet held upright), they
     * stand one above the other, at their own size: shrunk into one row they would be too small to
     * read, and their touch areas would reach over each other.
     */
    panelStacked: cell.width + commandWidth + iconRowWidth + 2 * PANEL_GAP > panelRoom,
    /** As many lines of a completion message as its box holds; a longer one ends in an ellipsis. */
    messageLines: Math.max(1, Math.floor((cell.height - 2 * FIELD_PADDING) / messageLineHeight)),
  };
}

/** Edit mode's measures in the window as it is now. */
export const editMeasures = sized(measuresOf);

export const editStyles = sized((sizes) => {
  const { size, narrow, width } = sizes;
  const { cell, columns, messageBoxWidth, messageLineHeight, panelRoom, stacked } = measuresOf(sizes);
  const [BUTTON_COLUMN, VISITOR_COLUMN, STAFF_COLUMN, MESSAGE_COLUMN, DESTINATIONS_COLUMN, DELETE_COLUMN] = columns;
  const MESSAGE_BOX_WIDTH = messageBoxWidth;
  const MESSAGE_LINE_HEIGHT = messageLineHeight;
  const PANEL_ROOM = panelRoom;
  // a phone upright gives its labels a larger share and its fields the rest of the line: at the
  // tablet's shares a label broke into three lines and its field showed a few letters
  const PROMPT_LABEL = narrow ? { width: '38%' as const, marginRight: FIELD_PADDING } : { width: '20%' as const };
  const PROMPT_FIELD = narrow ? { flex: 1, minWidth: 0 } : { width: '47%' as const };
  return StyleSheet.create({
    screen: { flex: 1 },
    commandBar: { flexDirection: 'row', flexWrap: 'wrap', gap: BAR_GAP, padding: BAR_GAP },
    prompts: { paddingHorizontal: BAR_GAP, gap: PROMPT_GAP },
    promptLine: { flexDirection: 'row', alignItems: 'center' },
    promptLabel: { ...PROMPT_LABEL, alignItems: 'flex-start' },
    promptLabelText: { fontSize: size.def_txt },
    promptField: {
      ...PROMPT_FIELD,
      minHeight: MIN_TOUCH,
      fontSize: size.large_txt,
      borderWidth: FIELD_BORDER,
      borderRadius: size.radius,
      padding: FIELD_PADDING,
    },
    columns: { flexDirection: 'row', alignItems: 'center' },
    stepLabel: { fontSize: size.large_txt, textAlign: 'center' },
    titlePlace: { alignSelf: 'stretch' },
    headerBand: { height: size.edit_size },
    headerTitle: { fontSize: size.def_txt, textAlign: 'center' },
    buttonColumn: { width: BUTTON_COLUMN, alignItems: 'center' },
    visitorColumn: { width: VISITOR_COLUMN, alignItems: 'center' },
    staffColumn: { width: STAFF_COLUMN, alignItems: 'center' },
    messageColumn: { width: MESSAGE_COLUMN, alignItems: 'center' },
    destinationsColumn: { width: DESTINATIONS_COLUMN, alignItems: 'center' },
    deleteColumn: { width: DELETE_COLUMN, alignItems: 'center' },
    list: { flex: 1 },
    listContent: { paddingTop: LINE_GAP, paddingBottom: LIST_END_SPACE, gap: LINE_GAP },
    line: { flexDirection: 'row', alignItems: 'center' },

    // the button previews
    // the text's share less 2 points, the photo at the left edge as on the standby screen
    photoText: {
      width: cell.textWidth - PHOTO_TEXT_TRIM,
      marginRight: PHOTO_TEXT_TRIM,
      padding: FIELD_PADDING,
      fontSize: size.large_photo_txt,
    },
    // in a stacked line the message takes what its row leaves beside the button
    messageBox: {
      ...(stacked
        ? { flexGrow: 1, flexBasis: MESSAGE_BOX_WIDTH, minWidth: MESSAGE_BOX_WIDTH }
        : { width: MESSAGE_BOX_WIDTH }),
      height: cell.height,
      borderRadius: size.radius,
      padding: FIELD_PADDING,
    },
    messageText: { fontSize: size.mid_txt, lineHeight: MESSAGE_LINE_HEIGHT },

    // the button editor, docked above the keyboard
    panel: {
      position: 'absolute',
      left: 0,
      right: 0,
      padding: PANEL_PADDING,
      backgroundColor: EDITOR_GROUND,
      borderTopWidth: FIELD_BORDER,
      borderTopColor: EDITOR_BORDER,
    },
    panelRow: { flexDirection: 'row', alignItems: 'flex-start', gap: PANEL_GAP },
    // a bar too wide for the window wraps rather than shrinking the editor
    panelStack: { maxWidth: PANEL_ROOM, alignItems: 'flex-start', gap: PANEL_GAP },
    panelBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: PANEL_GAP },
    editingArea: { gap: CHOICE_PADDING },
    labelBox: {
      width: cell.width,
      height: cell.height,
      borderWidth: FIELD_BORDER,
      borderColor: EDITOR_BORDER,
      borderRadius: size.radius,
    },
    messageEditBox: {
      width: MESSAGE_BOX_WIDTH,
      height: cell.height,
      borderWidth: FIELD_BORDER,
      borderColor: EDITOR_BORDER,
      borderRadius: size.radius,
    },
    editField: { flex: 1, padding: FIELD_PADDING, color: EDITOR_TEXT, textAlignVertical: 'top' },
    photoEditText: {
      width: cell.textWidth - PHOTO_TEXT_TRIM,
      height: cell.height,
      padding: FIELD_PADDING,
      color: EDITOR_TEXT,
      fontSize: size.large_photo_txt,
      textAlignVertical: 'top',
    },
    kinds: { flexDirection: 'row', gap: CHOICE_PADDING },
    // a control as large as its touch area, its drawing in the middle
    touchRoom: { alignItems: 'center', justifyContent: 'center' },
    kind: { padding: CHOICE_PADDING, borderRadius: size.radius },
    kindText: { fontSize: size.buttonType, color: EDITOR_TEXT },
    commands: { gap: PANEL_GAP },
    commandsSideBySide: { flexDirection: 'row' },
    editorCommand: { flexDirection: 'row', alignItems: 'center', gap: CHOICE_PADDING },
    editorCommandText: { color: EDITOR_TEXT },
    iconChoice: { gap: CHOICE_PADDING },
    iconRow: { flexDirection: 'row', gap: CHOICE_PADDING },
    iconOption: {
      padding: ICON_CHOICE_PADDING,
      borderRadius: size.radius,
      alignItems: 'center',
      justifyContent: 'center',
    },
    linkBox: { alignSelf: 'flex-start', justifyContent: 'center' },
    link: { color: LINK_COLOUR, textDecorationLine: 'underline', fontSize: size.buttonType },
    iconNameField: {
      borderWidth: FIELD_BORDER,
      borderColor: EDITOR_BORDER,
      borderRadius: size.radius,
      padding: FIELD_PADDING,
      color: EDITOR_TEXT,
      fontSize: size.buttonType,
    },

    // a stacked line: the button and its message, then a row of its settings, each at its own size
    stackedLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: LINE_GAP,
      width,
      paddingHorizontal: BAR_GAP,
    },
    settingsRow: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: LINE_GAP },
    stepSetting: { alignItems: 'center', gap: PLATE_PADDING },
    // beside the switches where there is room, else on a row of its own
    stackedDestinations: {
      flexGrow: 1,
      flexBasis: Math.min(STACKED_DESTINATIONS_MIN, width / 3),
      alignItems: 'center',
    },
    stepCaption: { fontSize: size.def_txt, textAlign: 'center' },
    // texts and icons over the background picture stand on a plate of the scheme's box ground
    plate: { paddingHorizontal: PLATE_PADDING, borderRadius: size.radius },
    iconPlate: { borderRadius: size.large_icon },
  });
});
