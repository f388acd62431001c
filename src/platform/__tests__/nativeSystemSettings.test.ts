import * as Brightness from 'expo-brightness';
import { Linking, Platform } from 'react-native';
import { createNativeSystemSettings } from '../systemSettings/native';

jest.mock('expo-brightness', () => ({
  getSystemBrightnessAsync: jest.fn(),
  setSystemBrightnessAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const brightness = jest.mocked(Brightness);
const refused = () => Promise.reject(new Error('refused'));

beforeEach(() => {
  jest.clearAllMocks();
  brightness.setSystemBrightnessAsync.mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the native brightness', () => {
  it.each([
    { name: 'with the permission', permission: async () => ({ granted: true }), value: 0.25, done: true, set: [0.25] },
    { name: 'clamped to 0 to 1', permission: async () => ({ granted: true }), value: 1.4, done: true, set: [1] },
    { name: 'without the permission', permission: async () => ({ granted: false }), value: 0.25, done: false, set: [] },
    { name: 'when the permission cannot be read', permission: refused, value: 0.25, done: false, set: [] },
  ])('sets the device brightness $name', async ({ permission, value, done, set }) => {
    brightness.getPermissionsAsync.mockImplementation(permission as typeof Brightness.getPermissionsAsync);
    expect(await createNativeSystemSettings().setBrightness(value)).toBe(done);
    expect(brightness.setSystemBrightnessAsync.mock.calls.map(([v]) => v)).toEqual(set);
  });

  it('answers false when the system refuses the brightness', async () => {
    brightness.getPermissionsAsync.mockResolvedValue({ granted: true } as Brightness.PermissionResponse);
    brightness.setSystemBrightnessAsync.mockImplementationOnce(refused);
    expect(await createNativeSystemSettings().setBrightness(0.5)).toBe(false);
  });

  it.each([
    { name: "Android's page of this app", os: 'android', request: async () => ({}), opened: ['request'] },
    {
      name: "Android's list when the request fails",
      os: 'android',
      request: refused,
      opened: ['request', 'android.settings.action.MANAGE_WRITE_SETTINGS'],
    },
    { name: "the app's settings on iOS", os: 'ios', request: async () => ({}), opened: ['app settings'] },
  ] as const)('opens $name for the permission', async ({ os, request, opened }) => {
    jest.replaceProperty(Platform, 'OS', os);
    const seen: string[] = [];
    brightness.requestPermissionsAsync.mockImplementation(() => {
      seen.push('request');
      return request() as ReturnType<typeof Brightness.requestPermissionsAsync>;
    });
    jest.spyOn(Linking, 'sendIntent').mockImplementation(async (action) => void seen.push(action));
    jest.spyOn(Linking, 'openSettings').mockImplementation(async () => void seen.push('app settings'));
    await createNativeSystemSettings().openWriteSettings();
    expect(seen).toEqual(opened);
  });
});
