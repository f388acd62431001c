// The operator's screens and the standby screen's keypad, in one module so that a browser fetches
// them as one piece, after the visitor's screens: several pieces would share code (the keypad's
// with the PIN setting's) that then loads at start.
export { SelectReceptScreen } from '../destinations/SelectReceptScreen';
export { SendListEditScreen } from '../destinations/SendListEditScreen';
export { EditScreen } from '../editor/EditScreen';
export { SettingScreen } from '../settings/SettingScreen';
export { UnlockPad } from '../reception/standby/UnlockPad';
