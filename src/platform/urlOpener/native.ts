import * as Linking from 'expo-linking';
import { isAllowedUrl } from './schemes';
import type { UrlOpener } from './types';

/**
 * Opens through the system. canOpenURL is not asked first: without declared queries it answers
 * false on recent Android for links that would open fine.
 */
export function createNativeUrlOpener(): UrlOpener {
  return {
    async openURL(url) {
      if (!isAllowedUrl(url)) return false;
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
