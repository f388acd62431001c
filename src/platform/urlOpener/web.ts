import type { UrlOpener } from './types';

/** Only these leave the page; anything else (javascript:, data: ...) is refused. */
const WEB_SCHEMES = ['http:', 'https:'];
const MAIL_SCHEME = 'mailto:';

/** Web pages open in a new tab, mail links hand over to the mail program through location. */
export function createWebUrlOpener(): UrlOpener {
  return {
    async openURL(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return false;
      }
      if (scheme === MAIL_SCHEME) {
        location.href = url;
        return true;
      }
      if (!WEB_SCHEMES.includes(scheme)) return false;
      // With 'noopener' window.open answers null even on success, so detach by hand instead.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
