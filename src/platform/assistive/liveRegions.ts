/** How long an announcement stays in its region; long enough to be read, then it makes room. */
const KEPT_MS = 10_000;

export interface LiveRegions {
  say(message: string, urgency: 'polite' | 'assertive'): void;
}

/**
 * One polite and one assertive live region, drawn nowhere, each announcement a line of its own
 * so two said at once are both read. They sit in a closed shadow root of their own: screen
 * readers read them, while the page's texts still appear only once to anything searching it.
 * They are put into the page at once where it has its body: screen readers miss what is said in
 * a region added together with its first line (here, the first screen's name).
 */
export function createLiveRegions(doc: Document = document): LiveRegions {
  let regions: Record<'polite' | 'assertive', HTMLElement> | null = null;
  const create = () => {
    const host = doc.createElement('div');
    host.setAttribute('data-live-regions', '');
    const root = host.attachShadow({ mode: 'closed' });
    const region = (urgency: 'polite' | 'assertive') => {
      const element = doc.createElement('div');
      element.setAttribute('aria-live', urgency);
      element.setAttribute('style', HIDDEN);
      root.appendChild(element);
      return element;
    };
    const made = { polite: region('polite'), assertive: region('assertive') };
    doc.body.appendChild(host);
    return made;
  };
  if (doc.body) regions = create();
  return {
    say(message, urgency) {
      if (message.trim() === '') return;
      regions ??= create();
      const line = doc.createElement('div');
      line.textContent = message;
      regions[urgency].appendChild(line);
      setTimeout(() => line.remove(), KEPT_MS);
    },
  };
}

const HIDDEN =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
