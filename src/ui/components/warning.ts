/** The colours of a warning for the operator: dark text on amber, readable on any background picture and either scheme. */
export const WARNING_GROUND = '#FFC107';
export const WARNING_TEXT = '#000000';
