export { Background, type BackgroundProps } from './Background';
export { BusyLayer, type BusyLayerProps } from './BusyLayer';
export { FilePicture, type FilePictureProps } from './FilePicture';
export { Icon, IconControl, type IconControlProps, type IconName } from './IconControl';
export { RaisedBox, PRESSED_OPACITY, type RaisedBoxProps } from './RaisedBox';
export { BUILT_IN_BACKGROUND_PICTURE, PHOTO_PLACEHOLDER_PICTURE } from './pictures';
export { NATIVE_DRIVER } from './nativeDriver';
export { spokenLabel } from './spokenLabel';
