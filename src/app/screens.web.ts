import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { BusyLayer } from '../ui/components';
import { screenTable, type OperatorParts } from './screenTable';

// A browser fetches the operator's screens as a chunk of their own: a visitor never needs them,
// and the first screen shows sooner without them. Once it shows, the chunk is fetched in the
// background, so an operator rarely sees the busy layer that stands in while it comes.

type OperatorScreens = typeof import('./operatorScreens');

let operatorScreens: Promise<OperatorScreens> | null = null;

function loadOperatorScreens(): Promise<OperatorScreens> {
  if (!operatorScreens) {
    operatorScreens = import('./operatorScreens');
    // a failed fetch (the server restarting) is tried again by the next screen that needs it
    operatorScreens.catch(() => {
      operatorScreens = null;
    });
  }
  return operatorScreens;
}

/**
 * Fetches the operator's screens in the background once the first screen has been drawn: the
 * next frame, then a moment the page has nothing else to do (a second at the latest).
 */
export function prefetchOperatorScreens(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      const fetchThem = () => void loadOperatorScreens().catch(() => undefined);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchThem, { timeout: 1000 });
      else fetchThem();
    }, 0),
  );
}

/** A part of the operator's chunk, under the busy layer until the chunk is there. */
function operatorPart(name: keyof OperatorParts): ComponentType<any> {
  const Lazy = lazy(async () => ({ default: (await loadOperatorScreens())[name] as ComponentType<any> }));
  function OperatorPart(props: object) {
    return createElement(Suspense, { fallback: createElement(BusyLayer) }, createElement(Lazy, props));
  }
  OperatorPart.displayName = `Operator(${name})`;
  return OperatorPart;
}

const table = screenTable({
  EditScreen: operatorPart('EditScreen'),
  SendListEditScreen: operatorPart('SendListEditScreen'),
  SettingScreen: operatorPart('SettingScreen'),
  SelectReceptScreen: operatorPart('SelectReceptScreen'),
  UnlockPad: operatorPart('UnlockPad'),
});

/** The screen each route shows. */
export const INNER_SCREENS = table.inner;
export const OUTER_SCREENS = table.outer;
