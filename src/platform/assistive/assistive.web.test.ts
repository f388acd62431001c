import { createLiveRegions } from './liveRegions';
import { createWebAssistive } from './web';

// jsdom lays nothing out: every element counts as drawn unless a test hides it.
beforeEach(() => {
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[data-hidden]') ? [] : [{}]) as unknown as DOMRectList;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

function screenOf(html: string): HTMLElement {
  const view = document.createElement('div');
  view.innerHTML = html;
  document.body.appendChild(view);
  return view;
}

/** The live regions' lines, read through the shadow root the regions keep closed. */
function spiedRegions() {
  let root: ShadowRoot | null = null;
  const attach = Element.prototype.attachShadow;
  jest.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
    root = attach.call(this, init);
    return root;
  });
  const lines = (urgency: string) =>
    [...(root?.querySelector(`[aria-live="${urgency}"]`)?.children ?? [])].map((line) => line.textContent);
  return { regions: createLiveRegions(document), lines };
}

describe('screen readers in a browser', () => {
  it('hear the language of the table in use', () => {
    createWebAssistive(spiedRegions().regions).setLanguage('ja');
    expect(document.documentElement.lang).toBe('ja');
  });

  it.each([
    { shown: 'a heading first', html: '<button>Back</button><div role="heading">Settings</div>', focused: 'Settings' },
    {
      shown: 'controls only',
      html: '<div data-hidden><button>Hidden</button></div><button>Back</button>',
      focused: 'Back',
    },
    { shown: 'covered controls', html: '<div inert><button>Edit</button></div><button>Call</button>', focused: 'Call' },
  ])('on a screen with $shown, the focus goes to its first heading or control', ({ html, focused }) => {
    const { regions, lines } = spiedRegions();
    const assistive = createWebAssistive(regions);
    assistive.showScreen(screenOf(html), 'Reception');
    expect(document.activeElement?.textContent).toBe(focused);
    expect(lines('polite')).toEqual(['Reception']);
  });

  it('leave the focus where the screen put it itself (a name field)', () => {
    const assistive = createWebAssistive(spiedRegions().regions);
    const view = screenOf('<button>Back</button><input aria-label="name">');
    view.querySelector('input')!.focus();
    assistive.showScreen(view, 'Your name');
    expect(document.activeElement).toBe(view.querySelector('input'));
  });

  it('get the focus back on the screen when what held it went away, and only then', () => {
    const assistive = createWebAssistive(spiedRegions().regions);
    const view = screenOf('<button>Back</button><div id="layer" tabindex="-1"></div>');
    assistive.showScreen(view, 'Call');
    const layer = view.querySelector<HTMLElement>('#layer')!;
    assistive.focus(layer);
    assistive.regainFocus();
    expect(document.activeElement).toBe(layer);
    layer.remove();
    assistive.regainFocus();
    expect(document.activeElement?.textContent).toBe('Back');
  });

  it('bring the focus back to the screen by themselves when the part holding it is no longer drawn', async () => {
    const assistive = createWebAssistive(spiedRegions().regions);
    const view = screenOf('<div id="loading"><div role="heading">Welcome</div></div><button>Edit</button>');
    assistive.showScreen(view, 'Reception');
    const heading = view.querySelector<HTMLElement>('[role="heading"]')!;
    expect(document.activeElement).toBe(heading);
    // the screen draws its loaded part in place of the first (jsdom hides without a focusout)
    view.querySelector('#loading')!.setAttribute('data-hidden', '');
    heading.blur();
    heading.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    await new Promise((done) => setTimeout(done, 0));
    expect(document.activeElement?.textContent).toBe('Edit');
  });

  describe('a panel opened from a control', () => {
    const opened = () => {
      const assistive = createWebAssistive(spiedRegions().regions);
      const view = screenOf('<button>Done</button><button id="opener">Sign in</button><textarea></textarea>');
      assistive.showScreen(view, 'Edit');
      const opener = view.querySelector<HTMLElement>('#opener')!;
      opener.focus();
      const escapes: number[] = [];
      const close = assistive.openPanel(() => escapes.push(1));
      view.querySelector('textarea')!.focus();
      return { view, opener, escapes, close };
    };
    const escape = () =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

    it('hears Escape until it closes, and then gives the focus back to its opener', () => {
      const { opener, escapes, close } = opened();
      escape();
      expect(escapes).toHaveLength(1);
      close();
      expect(document.activeElement).toBe(opener);
      escape();
      expect(escapes).toHaveLength(1);
    });

    it('leaves Escape to a dialog over it, and gives the focus to the screen when its opener has gone', () => {
      const { view, opener, escapes, close } = opened();
      const dialog = screenOf('<div aria-modal="true"><button>OK</button></div>');
      escape();
      expect(escapes).toEqual([]);
      dialog.remove();
      opener.remove();
      view.querySelector('textarea')!.remove();
      close();
      expect(document.activeElement).toBe(view.querySelector('button'));
    });
  });

  it('find the live regions in the page before the first announcement', () => {
    createLiveRegions(document);
    expect(document.querySelector('[data-live-regions]')).not.toBeNull();
  });

  it('hear announcements said at once one after the other, politely or at once', () => {
    const { regions, lines } = spiedRegions();
    const assistive = createWebAssistive(regions);
    assistive.announce('Thank you');
    assistive.announce('Please have a seat');
    assistive.announce('The call failed.', 'assertive');
    expect(lines('polite')).toEqual(['Thank you', 'Please have a seat']);
    expect(lines('assertive')).toEqual(['The call failed.']);
  });
});
