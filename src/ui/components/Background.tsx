import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BUILT_IN_BACKGROUND } from '../../state/slices';
import { useSlice } from '../../state/hooks';
import { FilePicture } from './FilePicture';
import { BUILT_IN_BACKGROUND_PICTURE } from './pictures';

export interface BackgroundProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Fills its space with the chosen background picture and lays its children over it. */
export function Background({ children, style }: BackgroundProps) {
  const imagepath = useSlice('imagepath');
  return (
    <View style={[styles.fill, style]}>
      {imagepath === BUILT_IN_BACKGROUND ? (
        <Image
          testID="background-built-in"
          source={BUILT_IN_BACKGROUND_PICTURE}
          style={styles.picture}
          resizeMode="cover"
        />
      ) : (
        <FilePicture testID="background-file" uri={'file://' + imagepath} style={styles.picture} resizeMode="cover" />
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
