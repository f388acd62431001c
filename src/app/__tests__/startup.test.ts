import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

// Each step notes itself; the store step notes what the store held at that moment.
const steps: string[] = [];

jest.mock('../../backend/startup', () => ({
  initialiseBackend: () => {
    const { getState } = require('../../state/store');
    steps.push(`backend, store uid ${getState().userinfo.uid}`);
  },
  startSignIn: () => steps.push('sign-in'),
}));
jest.mock('../../backend/pinReset', () => ({ startPinResetChecks: () => steps.push('PIN reset checks') }));
jest.mock('../../ui/sizes', () => ({ windowSizes: () => steps.push('sizes') }));
jest.mock('../../ui/texts', () => ({
  fixLanguage: () => {
    steps.push('language');
    return ['de'];
  },
  loadTables: async () => {
    steps.push('tables');
  },
  pageLanguage: () => {
    steps.push('page language');
    return 'de';
  },
}));
jest.mock('../../ui/components/icons', () => ({
  loadIconFont: async () => {
    steps.push('icon font');
  },
}));
jest.mock('../Root', () => ({ Root: () => null }));
jest.mock('../InsecurePage', () => ({ InsecurePage: () => null }));

import { memoryControls } from '../../platform/testing';
import { InsecurePage } from '../InsecurePage';
import { Root } from '../Root';
import { start } from '../startup';

/** Notes each registration, with whether it registered the component expected. */
function noteRegistrations(expected: ComponentType, name: string) {
  return jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((registered, provider) => {
    steps.push(`register ${registered} ${provider() === expected ? name : 'other'}`);
    return registered;
  });
}

beforeEach(() => {
  steps.length = 0;
});

describe('start-up', () => {
  it('creates the store, initialises the backend, fixes sizes, starts the sign-in and the PIN reset checks, then registers the root, also for the native host', () => {
    const register = noteRegistrations(Root, 'Root');
    start();
    expect(steps).toEqual([
      'backend, store uid null',
      'sizes',
      'language',
      'page language',
      'tables',
      'icon font',
      'sign-in',
      'PIN reset checks',
      'register PelloraReception Root',
      'register main Root',
    ]);
    expect(memoryControls().language).toBe('de');
    register.mockRestore();
  });

  it('outside a secure context shows only why, in the device language, and starts nothing behind it', () => {
    memoryControls().secureContext = false;
    const register = noteRegistrations(InsecurePage, 'InsecurePage');
    start();
    expect(steps).toEqual([
      'language',
      'page language',
      'tables',
      'icon font',
      'register PelloraReception InsecurePage',
      'register main InsecurePage',
    ]);
    register.mockRestore();
  });
});
