/** The icons offered for a text button, in this order; the first is also the one shown when none is chosen. */
export const ICON_CHOICES = [
  'keyboard-arrow-right',
  'perm-contact-calendar',
  'block',
  'supervisor-account',
  'local-shipping',
  'touch-app',
] as const;
