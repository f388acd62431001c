import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import type { MemoryControls } from '../../../platform/memory';

// Every window gets a fresh module registry, so that each case starts from its own window.
// Loading the screens afresh for each case takes seconds on a busy machine.
jest.setTimeout(30_000);

const NORMAL = { width: 1200, height: 800 };
const SMALL = { width: 1000, height: 600 };

interface Shown {
  style: (testID: string) => Record<string, unknown>;
  iconSize: (name: string) => unknown;
  field: () => Record<string, unknown>;
  /** Turns or resizes the window, as a rotation does. */
  resize: (window: { width: number; height: number }) => Promise<void>;
}

async function showIn(
  window: { width: number; height: number },
  notch: boolean,
  screen: 'VisitInput' | 'Call',
  look: (shown: Shown) => void | Promise<void>,
): Promise<void> {
  const outer = globalThis.__memoryControls;
  try {
    await jest.isolateModulesAsync(async () => {
      const controls = require('../../../platform/testing').useMemoryPlatform() as MemoryControls;
      controls.window = window;
      controls.notch = notch;
      const React = require('react') as typeof import('react');
      const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
      const { NavigationContext } = require('@react-navigation/native') as typeof import('@react-navigation/native');
      const { Provider } = require('react-redux') as typeof import('react-redux');
      const { store } = require('../../../state/store') as typeof import('../../../state/store');
      const Screen = (
        screen === 'Call' ? require('../../CallScreen').CallScreen : require('../../VisitInputScreen').VisitInputScreen
      ) as ComponentType<Record<string, unknown>>;
      const navigation = {
        navigate: jest.fn(),
        goBack: jest.fn(),
        isFocused: () => true,
        addListener: () => jest.fn(),
      };
      const { createElement: h } = React;
      rntl.render(
        h(Provider, {
          store,
          children: h(NavigationContext.Provider, {
            value: navigation as never,
            children: h(Screen, { navigation, route: { key: 's', name: screen } }),
          }),
        }),
      );
      await rntl.act(async () => {});
      await look({
        style: (testID) => StyleSheet.flatten(rntl.screen.getByTestId(testID).props.style),
        iconSize: (name) => rntl.screen.UNSAFE_getByProps({ name }).props.size,
        field: () => rntl.screen.getByTestId('name-field').props,
        resize: (next) => rntl.act(async () => controls.resizeWindow(next)),
      });
      rntl.cleanup();
    });
  } finally {
    globalThis.__memoryControls = outer;
  }
}

describe('the band of the name and call screens', () => {
  it('turned from landscape to portrait, is laid out as in a window opened upright', async () => {
    for (const screen of ['VisitInput', 'Call'] as const) {
      await showIn({ width: 1280, height: 800 }, false, screen, async ({ style, resize }) => {
        expect(style('middle-column').width).toBeCloseTo(1024);
        await resize({ width: 800, height: 1280 });
        expect(style('back-column').width).toBeCloseTo(80);
        expect(style('middle-column').width).toBeCloseTo(640);
        expect(style('band-place').marginTop).toBeCloseTo(screen === 'Call' ? 1280 / 2 - 110 : 1280 / 6);
      });
    }
  });

  it.each([
    ['a normal window without a notch', NORMAL, false, { left: 1, icon: 60 }],
    ['a small window with a notch', SMALL, true, { left: 35, icon: 30 }],
  ])('on %s: columns of 0.1 and 0.8 of the width, the notch kept free', async (_name, window, notch, expected) => {
    for (const screen of ['VisitInput', 'Call'] as const) {
      await showIn(window, notch, screen, ({ style, iconSize }) => {
        expect(style('band').paddingLeft).toBe(expected.left);
        expect(style('back-column').width).toBeCloseTo(window.width * 0.1);
        expect(style('middle-column').width).toBeCloseTo(window.width * 0.8);
        expect(iconSize('keyboard-arrow-left')).toBe(expected.icon);
      });
    }
  });

  it.each([
    ['a normal window', NORMAL, 60],
    ['a small window', SMALL, 30],
  ])('name field on %s: a sixth down, 0.6 wide, bordered, focused, with a done key', async (_name, window, icon) => {
    await showIn(window, false, 'VisitInput', ({ style, iconSize, field }) => {
      expect(style('band-place').marginTop).toBeCloseTo(window.height / 6);
      expect(style('band').paddingRight).toBe(1);
      expect(iconSize('keyboard-arrow-right')).toBe(icon);
      const props = field();
      expect(StyleSheet.flatten(props.style as never)).toMatchObject({
        width: window.width * 0.6,
        borderWidth: 1,
        borderRadius: 5,
      });
      expect(props).toMatchObject({ autoFocus: true, returnKeyType: 'done', disableFullscreenUI: true });
      // nothing typed is remembered, offered to the next visitor or corrected; no pasted page
      expect(props).toMatchObject({
        autoComplete: 'off',
        autoCorrect: false,
        spellCheck: false,
        autoCapitalize: 'none',
        maxLength: 100,
      });
    });
  });

  it('on a phone held upright: columns as wide as their controls, the whole band shrunk to the width', async () => {
    const phone = { width: 390, height: 844 };
    await showIn(phone, false, 'VisitInput', ({ style }) => {
      expect(style('back-column').width).toBe(60);
      expect(style('middle-column').width).toBeCloseTo(phone.width * 0.8);
      const natural = 1 + 60 + phone.width * 0.8 + 60 + 1;
      expect(style('band-fit-content')).toMatchObject({
        width: natural,
        transform: [{ scale: phone.width / natural }],
      });
    });
    // the call screen's one column fits beside the middle one without shrinking
    await showIn(phone, false, 'Call', ({ style }) => {
      expect(style('back-column').width).toBe(60);
      expect(() => style('band-fit-content')).toThrow();
    });
  });

  it.each([
    ['a normal window', NORMAL, 110, 60],
    ['a small window', SMALL, 80, 30],
  ])('call screen on %s: back 85 above the middle, the call controls higher', async (_name, window, above, icon) => {
    await showIn(window, false, 'Call', ({ style, iconSize }) => {
      const top = style('band-place').marginTop as number;
      expect(top + (style('back-column').marginTop as number)).toBe(window.height / 2 - 85);
      expect(top + (style('middle-column').marginTop as number)).toBe(window.height / 2 - above);
      expect(iconSize('touch-app')).toBe(icon);
    });
  });
});
