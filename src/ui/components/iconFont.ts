// Natively the app carries the whole Material Icons font; the code points are the same.
export const ICON_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
