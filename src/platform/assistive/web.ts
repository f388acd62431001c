import { holdFocus } from '../overlay/dialogFocus.web';
import { createLiveRegions, type LiveRegions } from './liveRegions';
import type { Assistive } from './types';

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';
const CONTROL =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Whether a node is drawn (a stacked screen below the top one is hidden, not removed). */
function shown(node: HTMLElement): boolean {
  return node.getClientRects().length > 0 && !node.closest('[inert]');
}

/** The first heading of a view, else its first control; null when it has neither. */
export function firstStop(view: HTMLElement): HTMLElement | null {
  const candidates = [...view.querySelectorAll<HTMLElement>(HEADING), ...view.querySelectorAll<HTMLElement>(CONTROL)];
  return candidates.find(shown) ?? null;
}

function focusNode(node: HTMLElement): void {
  // A heading is not a control: it takes the focus only when sent there.
  if (!node.matches(CONTROL) && !node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/** While a dialog is open the focus stays in it; the screen below waits. */
const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

/** Screen readers in a browser: the page's language, live regions, DOM focus. */
export function createWebAssistive(regions: LiveRegions = createLiveRegions()): Assistive {
  let current: HTMLElement | null = null;

  const focusFirst = (view: HTMLElement) => {
    if (dialogOpen()) return;
    const stop = firstStop(view) ?? view;
    focusNode(stop);
  };

  const lost = () => {
    const active = document.activeElement;
    return active === null || active === document.body || !shown(active as HTMLElement);
  };

  // A screen that draws itself again (the fresh standby screen loading its layout) may take away
  // the very node that holds the focus: the focus then goes to the screen, not to the page.
  document.addEventListener('focusout', (event) => {
    const left = event.target;
    if (!(left instanceof HTMLElement) || event.relatedTarget !== null) return;
    setTimeout(() => {
      if (!left.isConnected || !shown(left)) assistive.regainFocus();
    }, 0);
  });

  const assistive: Assistive = {
    setLanguage(tag) {
      document.documentElement.lang = tag;
    },
    announce(message, urgency = 'polite') {
      regions.say(message, urgency);
    },
    showScreen(view, name) {
      if (!(view instanceof HTMLElement)) return;
      current = view;
      const active = document.activeElement;
      if (!(active instanceof Node && view.contains(active))) focusFirst(view);
      regions.say(name, 'polite');
    },
    regainFocus() {
      if (current && current.isConnected && lost()) focusFirst(current);
    },
    focus(view) {
      if (view instanceof HTMLElement) focusNode(view);
    },
    holdFocus(view, onEscape) {
      if (!(view instanceof HTMLElement)) return () => undefined;
      return holdFocus(view, () => onEscape, assistive.regainFocus);
    },
    openPanel(onEscape) {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // heard on the way down, since a text field keeps its keys from going up; a dialog over the
      // panel (a sheet, the crop step) keeps its own Escape
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen()) return;
        event.preventDefault();
        onEscape();
      };
      document.addEventListener('keydown', onKey, true);
      return () => {
        document.removeEventListener('keydown', onKey, true);
        if (opener && opener !== document.body && opener.isConnected && shown(opener)) focusNode(opener);
        else assistive.regainFocus();
      };
    },
  };
  return assistive;
}
