import { GOLDEN, type WindowSizes } from '../sizes';

/** Room between a command's word and the edges of its box, when the word needs more than the box. */
const COMMAND_PADDING = 8;

/**
 * The small command boxes of the top bars (Edit, Settings, Done, Save, Back ...): `edit_size`
 * high and at least 1.618 times as wide, wider where their word needs it.
 */
export function commandBoxStyles(size: WindowSizes['size']) {
  return {
    box: { minWidth: size.edit_size * GOLDEN, height: size.edit_size, paddingHorizontal: COMMAND_PADDING },
    text: { fontSize: size.def_txt },
  } as const;
}
