import { StyleSheet } from 'react-native';
import { buttonSize } from '../reception/standby/buttonSize';
import { DESTINATIONS_BOX_WIDTH } from '../destinations/DestinationsBox';
import { MIN_TOUCH, SQRT2, touchRoom, windowSizes } from '../ui/sizes';
import { ICON_CHOICES } from './iconChoices';

const { size, width, narrow } = windowSizes();
const cell = buttonSize();

/** Shares of the screen width: button, visitor switch, staff switch, message, destinations, delete. */
const COLUMN_SHARES = [0.3, 0.1, 0.1, 0.3, 0.14, 0.06] as const;

/** The completion message box: a share of the window width, as high as a button. */
const MESSAGE_BOX_WIDTH = width / 2.5 / SQRT2;
const MESSAGE_LINE_HEIGHT = Math.round(size.mid_txt * 1.2);
/** The widest a switch is drawn, on any platform. */
const SWITCH_WIDTH = 51;

/**
 * What each column holds, at its own size. The destinations box is a little wider than its share
 * everywhere and reaches into the gaps beside it; it never widens its column.
 */
const COLUMN_CONTENTS = [cell.width, SWITCH_WIDTH, SWITCH_WIDTH, MESSAGE_BOX_WIDTH, 0, size.large_icon];

/** How far the destinations box reaches past each side of its column. */
const DESTINATIONS_OVERHANG = Math.max(0, (DESTINATIONS_BOX_WIDTH - COLUMN_SHARES[4] * width) / 2);

/**
 * The columns that hold a control smaller than a finger (both switches, the delete control), with
 * how far a box beside them reaches into them: such a column holds the control's whole touch area
 * clear of what its neighbours draw, so a finger on a neighbour never presses it.
 */
const NEIGHBOUR_REACH = [null, 0, 0, null, null, DESTINATIONS_OVERHANG] as const;

/** The columns of a line that the list draws shrunk by `scale`. */
function columnsAt(scale: number): number[] {
  return COLUMN_SHARES.map((share, index) => {
    const reach = NEIGHBOUR_REACH[index];
    const touch = reach === null ? 0 : touchRoom(scale) + 2 * reach;
    return Math.max(share * width, COLUMN_CONTENTS[index], touch);
  });
}

const total = (columns: number[]) => columns.reduce((sum, column) => sum + column, 0);
const HALVING_ROUNDS = 30;

/**
 * A column is its share of the width, or as wide as what it holds where that is wider (a tablet
 * held upright): the line is then wider than the window, and the list shrinks it to fit. Drawn
 * smaller, a switch needs more of the line's own room for a finger, which widens the line again:
 * the columns are those of the largest scale at which the line so widened still fits.
 */
function lineColumns(): number[] {
  const natural = columnsAt(1);
  if (total(natural) <= width) return natural;
  let fits = 0;
  let tooLarge = 1;
  for (let round = 0; round < HALVING_ROUNDS; round++) {
    const scale = (fits + tooLarge) / 2;
    if (scale * total(columnsAt(scale)) <= width) fits = scale;
    else tooLarge = scale;
  }
  // a window too narrow for even a finger's room per control keeps the columns as they are
  return fits === 0 ? natural : columnsAt(fits);
}

const [BUTTON_COLUMN, VISITOR_COLUMN, STAFF_COLUMN, MESSAGE_COLUMN, DESTINATIONS_COLUMN, DELETE_COLUMN] = lineColumns();

/** How wide one line of the list (and the header above it) is by itself. */
export const LINE_WIDTH =
  BUTTON_COLUMN + VISITOR_COLUMN + STAFF_COLUMN + MESSAGE_COLUMN + DESTINATIONS_COLUMN + DELETE_COLUMN;
/** Space under the last line of the list. */
const LIST_END_SPACE = 150;
const BAR_GAP = 10;
const LINE_GAP = 10;
const PROMPT_GAP = 6;
const FIELD_PADDING = 6;
const FIELD_BORDER = 1;
// a phone upright gives its labels a larger share and its fields the rest of the line: at the
// tablet's shares a label broke into three lines and its field showed a few letters
const PROMPT_LABEL = narrow ? { width: '38%' as const, marginRight: FIELD_PADDING } : { width: '20%' as const };
const PROMPT_FIELD = narrow ? { flex: 1, minWidth: 0 } : { width: '47%' as const };
/** A photo button's text area is this much narrower than its share. */
const PHOTO_TEXT_TRIM = 2;
const PANEL_PADDING = 10;
const PANEL_GAP = 12;
const CHOICE_PADDING = 6;
const ICON_CHOICE_PADDING = 4;

/** The button editor follows the system's light keyboard: black on white, chosen items on light grey. */
export const EDITOR_TEXT = '#000';
const EDITOR_GROUND = '#fff';
export const CHOSEN_GROUND = '#ddd';
const EDITOR_BORDER = '#848484';
// the lightest grey that is still read at 4.5:1 on the editor's white
export const PLACEHOLDER_GREY = '#757575';
const LINK_COLOUR = '#0a63c9';

/** The width the button editor's row has inside its panel. */
export const PANEL_ROOM = width - 2 * PANEL_PADDING;

export const editStyles = StyleSheet.create({
  screen: { flex: 1 },
  commandBar: { flexDirection: 'row', flexWrap: 'wrap', gap: BAR_GAP, padding: BAR_GAP },
  prompts: { paddingHorizontal: BAR_GAP, gap: PROMPT_GAP },
  promptLine: { flexDirection: 'row', alignItems: 'center' },
  promptLabel: { ...PROMPT_LABEL, fontSize: size.def_txt },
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
  messageBox: { width: MESSAGE_BOX_WIDTH, height: cell.height, borderRadius: size.radius, padding: FIELD_PADDING },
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
});

const ICON_OPTION_WIDTH = Math.max(size.large_icon + 2 * ICON_CHOICE_PADDING, touchRoom());
const ICON_ROW_WIDTH = ICON_CHOICES.length * ICON_OPTION_WIDTH + (ICON_CHOICES.length - 1) * CHOICE_PADDING;
/** Room enough for Done or Cancel with its icon in every language. */
const COMMAND_WIDTH = size.large_icon + CHOICE_PADDING + 6 * size.large_txt;

/**
 * Where the editor's three parts do not fit side by side (a phone or a tablet held upright), they
 * stand one above the other, at their own size: shrunk into one row they would be too small to
 * read, and their touch areas would reach over each other.
 */
export const PANEL_STACKED = cell.width + COMMAND_WIDTH + ICON_ROW_WIDTH + 2 * PANEL_GAP > PANEL_ROOM;
export const LARGE_ICON = size.large_icon;
export const LINE_MAX = size.lineMax;
export const LARGE_TXT = size.large_txt;
export const MID_TXT = size.mid_txt;
/** As many lines of a completion message as its box holds; a longer one ends in an ellipsis. */
export const MESSAGE_LINES = Math.max(1, Math.floor((cell.height - 2 * FIELD_PADDING) / MESSAGE_LINE_HEIGHT));
