// The parts only the operator's screens use (the keypad, the switch, the editor's caret and
// keyboard helpers) are imported from their own modules, not from here: the visitor's first load
// holds this list, and with it every module it names.
export { Background, type BackgroundProps } from './Background';
export { BusyLayer, type BusyLayerProps } from './BusyLayer';
export { Covered } from './Covered';
export { FitToWidth, useFitScale, type FitToWidthProps } from './FitToWidth';
export { FilePicture, type FilePictureProps } from './FilePicture';
export { Icon, IconControl, type IconControlProps, type IconName } from './IconControl';
export { drawnIcon, FALLBACK_ICON } from './icons';
export { RaisedBox, raisedShadow, type RaisedBoxProps } from './RaisedBox';
export { TouchTarget, useTouchRoom, type TouchTargetProps } from './TouchTarget';
export { WordFitText, type WordFitTextProps } from './WordFitText';
export { BUILT_IN_BACKGROUND_PICTURE, PHOTO_PLACEHOLDER_PICTURE } from './pictures';
export { spokenLabel } from './spokenLabel';
export { guidanceFlavour } from './flavour';
export { StatusStrip } from './StatusStrip';
export { CommandBox, type CommandBoxProps } from './CommandBox';
export { WARNING_GROUND, WARNING_TEXT } from './warning';
