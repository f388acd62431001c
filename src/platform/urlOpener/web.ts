import { isAllowedUrl, schemeOf } from './schemes';
import type { UrlOpener } from './types';

/** Web pages open in a new tab, mail links hand over to the mail program through location. */
export function createWebUrlOpener(): UrlOpener {
  return {
    async openURL(url) {
      if (!isAllowedUrl(url)) return false;
      if (schemeOf(url) === 'mailto:') {
        // A browser drops raw line breaks from an address; a mail link writes them as %0D%0A.
        location.href = url.replace(/\r?\n/g, '%0D%0A');
        return true;
      }
      // With 'noopener' window.open answers null even on success, so detach by hand instead.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
