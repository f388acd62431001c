import { AccessibilityInfo, type HostInstance } from 'react-native';
import type { Assistive } from './types';

/**
 * Screen readers on a device: the system reads each view in the language of its settings, so
 * there is no language to set; announcements and focus go through the accessibility service.
 */
export function createNativeAssistive(): Assistive {
  let current: HostInstance | null = null;
  const focus = (view: unknown) => {
    if (view) AccessibilityInfo.sendAccessibilityEvent(view as HostInstance, 'focus');
  };
  return {
    setLanguage() {},
    announce(message) {
      AccessibilityInfo.announceForAccessibility(message);
    },
    showScreen(view, name) {
      current = view as HostInstance;
      focus(view);
      AccessibilityInfo.announceForAccessibility(name);
    },
    regainFocus() {
      focus(current);
    },
    focus,
    // a modal layer is marked as such for the screen reader where it is drawn; no keyboard focus to keep
    holdFocus: () => () => undefined,
    // no keyboard focus to give back: the screen reader's goes back to the screen
    openPanel: () => () => focus(current),
  };
}
