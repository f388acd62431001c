import type { ImageSourcePropType } from 'react-native';

/** The built-in pictures, drawn by assets/tools/make-pictures.mjs. */
export const BUILT_IN_BACKGROUND_PICTURE: ImageSourcePropType = require('../../../assets/images/background.png');
export const PHOTO_PLACEHOLDER_PICTURE: ImageSourcePropType = require('../../../assets/images/placeholder.png');
