// The Material icons the kiosk draws, with their code points in the Material Icons font: every
// icon a screen names and every one edit mode offers for a button. The font a browser loads is
// cut down to exactly these (scripts/icon-font.ts), so a name missing here draws nothing.

export const GLYPHS = {
  backspace: 0xe14a,
  block: 0xe14b,
  cancel: 0xe5c9,
  chat: 0xe0b7,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  delete: 0xe872,
  done: 0xe876,
  email: 0xe0be,
  'error-outline': 0xe001,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  groups: 0xf233,
  'help-outline': 0xe8fd,
  'keyboard-arrow-left': 0xe314,
  'keyboard-arrow-right': 0xe315,
  'local-shipping': 0xe558,
  messenger: 0xe0ca,
  'perm-contact-calendar': 0xe8a3,
  'priority-high': 0xe645,
  send: 0xe163,
  'supervisor-account': 0xe8d3,
  tag: 0xe9ef,
  'touch-app': 0xe913,
  warning: 0xe002,
  'zoom-in': 0xe8ff,
  'zoom-out': 0xe900,
} as const;

export type IconName = keyof typeof GLYPHS;

/** What a button shows for a stored icon name the kiosk does not draw: the icon of a button without one. */
export const FALLBACK_ICON: IconName = 'keyboard-arrow-right';

/** A stored name as the kiosk draws it: itself when the kiosk has it, else the fallback. */
export function drawnIcon(name: string): IconName {
  return Object.prototype.hasOwnProperty.call(GLYPHS, name) ? (name as IconName) : FALLBACK_ICON;
}
