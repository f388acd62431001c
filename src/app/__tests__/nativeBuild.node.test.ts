import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppRegistry } from 'react-native';
import { documentedBuild, type NativeBuild, prebuild, problemsOf, removeFolder } from '../../../scripts/nativeBuild';
import { mountRoot } from '../mount';

// Only the registration is wanted of React Native here.
jest.mock('react-native', () => ({ AppRegistry: { registerComponent: jest.fn() } }));

const PROJECT = join(__dirname, '../../..');
const documented = documentedBuild(readFileSync(join(PROJECT, 'README.md'), 'utf8'));

function registeredRoots(): string[] {
  jest.mocked(AppRegistry.registerComponent).mockClear();
  mountRoot('PelloraReception', () => null, Promise.resolve());
  return jest.mocked(AppRegistry.registerComponent).mock.calls.map(([name]) => name);
}

let folder = '';
let build: NativeBuild;

beforeAll(async () => {
  ({ folder, build } = await prebuild(PROJECT));
}, 180_000);

afterAll(() => {
  if (folder) removeFolder(folder);
});

describe('the generated native build', () => {
  it('links the lock-state module on both platforms and declares what the README names', () => {
    expect(problemsOf(build, documented, registeredRoots())).toEqual([]);
  });

  // Each fault made in a copy of the real build must be found, and nothing else.
  it.each([
    {
      fault: 'the module missing from the Android modules',
      make: (b: NativeBuild) => void (b.android.autolinked = b.android.autolinked.filter((n) => n !== 'lock-state')),
      problem: 'lock-state is not autolinked on Android',
    },
    {
      fault: 'the module missing from the iOS pods',
      make: (b: NativeBuild) => void (b.ios.pods = b.ios.pods.filter((n) => n !== 'LockState')),
      problem: 'LockState is not among the iOS pods',
    },
    {
      fault: 'the brightness permission missing',
      make: (b: NativeBuild) =>
        void (b.android.permissions = b.android.permissions.filter((n) => n !== 'android.permission.WRITE_SETTINGS')),
      problem: 'Android permission android.permission.WRITE_SETTINGS is missing from the build',
    },
    {
      fault: 'a permission the README does not name',
      make: (b: NativeBuild) => void b.android.permissions.push('android.permission.RECORD_AUDIO'),
      problem: 'Android permission android.permission.RECORD_AUDIO is not in the README',
    },
    {
      fault: 'the main activity without its lock task mode',
      make: (b: NativeBuild) => void delete b.android.activities['.MainActivity']['android:lockTaskMode'],
      problem: '.MainActivity has android:lockTaskMode=(none), not if_whitelisted',
    },
    {
      fault: 'a usage description left at its placeholder',
      make: (b: NativeBuild) =>
        void (b.ios.usageDescriptions.NSCameraUsageDescription = 'Allow $(PRODUCT_NAME) to access your camera'),
      problem: expect.stringMatching(/^NSCameraUsageDescription reads "Allow/),
    },
    {
      fault: 'a usage description the README does not name',
      make: (b: NativeBuild) => void (b.ios.usageDescriptions.NSMicrophoneUsageDescription = 'Microphone'),
      problem: 'Info.plist key NSMicrophoneUsageDescription is not in the README',
    },
    {
      fault: 'no admin receiver for the device-owner command',
      make: (b: NativeBuild) => void (b.android.adminReceivers = []),
      problem: expect.stringMatching(/device owner com\.pellora\.reception\/.+ is not this app's admin receiver/),
    },
    {
      fault: 'an Android host that starts another root view',
      make: (b: NativeBuild) => void (b.android.hostComponent = 'PelloraKiosk'),
      problem: 'the Android host starts "PelloraKiosk", which the app does not register',
    },
  ])('is refused with $fault', ({ make, problem }) => {
    const faulty = structuredClone(build);
    make(faulty);
    expect(problemsOf(faulty, documented, registeredRoots())).toEqual([problem]);
  });

  it('is refused when the app registers its root under a name no native host starts', () => {
    expect(problemsOf(build, documented, ['PelloraReception'])).toEqual([
      `the Android host starts "${build.android.hostComponent}", which the app does not register`,
      `the iOS host starts "${build.ios.hostComponent}", which the app does not register`,
    ]);
  });
});
