// What a native build of the kiosk is made of, read from `expo prebuild` output in a temporary
// folder, and compared with what the README says it is. No machine here compiles native code,
// so this is as far as the build is checked before the release step.
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);

/** The kiosk's own module, by its folder under modules/ and its iOS pod. */
export const LOCK_STATE_PACKAGE = 'lock-state';
export const LOCK_STATE_POD = 'LockState';

/** Never copied into the temporary project: dependencies are linked, the rest is output. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  'dist-builds',
  '.cache',
  '.data',
  '.expo',
  'test-results',
  'android',
  'ios',
]);

const ANDROID_NS = 'android:name';

export interface NativeBuild {
  android: {
    applicationId: string | null;
    /** Asked for by the app's manifest or an autolinked module's, less those the app removes. */
    permissions: string[];
    /** Attributes of each activity of the app's manifest, by its name. */
    activities: Record<string, Record<string, string>>;
    /** Device admin receivers that the autolinked modules declare. */
    adminReceivers: string[];
    /** Whether the generated settings.gradle links the Expo modules at all. */
    linksModules: boolean;
    autolinked: string[];
    hostComponent: string | null;
  };
  ios: {
    /** The Info.plist keys a reviewer reads: every usage description. */
    usageDescriptions: Record<string, string>;
    linksModules: boolean;
    pods: string[];
    hostComponent: string | null;
  };
}

/** What the README says of the native build, from its tables. */
export interface DocumentedBuild {
  androidPermissions: string[];
  androidSettings: { activity: string; attribute: string; value: string }[];
  /** Info.plist usage descriptions and their texts. */
  usageDescriptions: Record<string, string>;
  /** `<package>/<receiver>` of the README's device-owner command. */
  deviceOwner: string | null;
}

function nodeScript(cwd: string, args: string[], env: Record<string, string> = {}) {
  return run(process.execPath, args, {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The same command the generated settings.gradle and Podfile run to find the Expo modules. */
async function autolinkingOf(folder: string, platform: 'android' | 'apple') {
  const { stdout } = await nodeScript(folder, [
    '--no-warnings',
    '--eval',
    "require('expo/bin/autolinking')",
    'expo-modules-autolinking',
    'resolve',
    '--platform',
    platform,
    '--json',
  ]);
  return JSON.parse(stdout) as {
    modules: { packageName: string; projects?: { sourceDir: string }[]; pods?: { podName: string }[] }[];
  };
}

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

async function manifestAt(path: string) {
  return existsSync(path) ? AndroidConfig.Manifest.readAndroidManifestAsync(path) : null;
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Node = { $?: Record<string, string> };

function permissionsOf(manifest: Manifest) {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const item of (manifest.manifest['uses-permission'] ?? []) as Node[]) {
    const name = item.$?.[ANDROID_NS];
    if (!name) continue;
    (item.$?.['tools:node'] === 'remove' ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** Copies the project into a temporary folder and generates both native projects there, offline. */
export async function prebuild(projectRoot: string): Promise<{ folder: string; build: NativeBuild }> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-prebuild-'));
  // expo prebuild unpacks its template into the temporary folder and leaves it there
  const scratch = mkdtempSync(join(tmpdir(), 'pellora-prebuild-template-'));
  try {
    cpSync(projectRoot, folder, {
      recursive: true,
      filter: (source) => !NOT_COPIED.has(source.slice(projectRoot.length + 1).split('/')[0]),
    });
    symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
    await nodeScript(folder, [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--clean'], {
      TMPDIR: scratch,
    });
    return { folder, build: await readBuild(folder) };
  } catch (error) {
    removeFolder(folder);
    throw error;
  } finally {
    removeFolder(scratch);
  }
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

async function readBuild(folder: string): Promise<NativeBuild> {
  const android = join(folder, 'android');
  const ios = join(folder, 'ios');
  const [androidLinks, appleLinks] = await Promise.all([
    autolinkingOf(android, 'android'),
    autolinkingOf(ios, 'apple'),
  ]);

  const appManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const app = permissionsOf(appManifest);
  const asked = new Set(app.asked);
  const adminReceivers: string[] = [];
  for (const project of androidLinks.modules.flatMap((module) => module.projects ?? [])) {
    const manifest = await manifestAt(join(project.sourceDir, 'src/main/AndroidManifest.xml'));
    if (!manifest) continue;
    permissionsOf(manifest).asked.forEach((name) => asked.add(name));
    for (const receiver of (manifest.manifest.application?.[0]?.receiver ?? []) as Node[]) {
      if (receiver.$?.['android:permission'] === 'android.permission.BIND_DEVICE_ADMIN') {
        adminReceivers.push(receiver.$[ANDROID_NS]);
      }
    }
  }
  app.removed.forEach((name) => asked.delete(name));

  const activities: NativeBuild['android']['activities'] = {};
  for (const activity of (appManifest.manifest.application?.[0]?.activity ?? []) as Node[]) {
    const attributes = activity.$ ?? {};
    activities[attributes[ANDROID_NS]] = attributes;
  }

  const gradle = read(join(android, 'app/build.gradle')) ?? '';
  const mainActivity = read(join(android, 'app/src/main/java', ...mainActivityPath(gradle))) ?? '';
  const info = plist.parse(readFileSync(join(ios, iosAppName(ios) + '/Info.plist'), 'utf8')) as Record<string, unknown>;
  const appDelegate = read(join(ios, iosAppName(ios) + '/AppDelegate.swift')) ?? '';

  return {
    android: {
      applicationId: /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? null,
      permissions: [...asked].sort(),
      activities,
      adminReceivers,
      linksModules: /expoAutolinking\.useExpoModules\(\)/.test(read(join(android, 'settings.gradle')) ?? ''),
      autolinked: androidLinks.modules.map((module) => module.packageName),
      hostComponent: /getMainComponentName\(\)\s*:\s*String\s*=\s*"([^"]+)"/.exec(mainActivity)?.[1] ?? null,
    },
    ios: {
      usageDescriptions: Object.fromEntries(
        Object.entries(info).filter(
          (entry): entry is [string, string] => entry[0].endsWith('UsageDescription') && typeof entry[1] === 'string',
        ),
      ),
      linksModules: /^\s*use_expo_modules!/m.test(read(join(ios, 'Podfile')) ?? ''),
      pods: appleLinks.modules.flatMap((module) => (module.pods ?? []).map((pod) => pod.podName)),
      hostComponent: /withModuleName:\s*"([^"]+)"/.exec(appDelegate)?.[1] ?? null,
    },
  };
}

function mainActivityPath(gradle: string): string[] {
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1] ?? '';
  return [...namespace.split('.'), 'MainActivity.kt'];
}

function iosAppName(ios: string): string {
  const project = (read(join(ios, 'Podfile')) ?? '').match(/^target '([^']+)'/m);
  return project?.[1] ?? '';
}

/** The cells of each row of the README table whose first header cell is `header`. */
function tableRows(readme: string, header: string): string[][] {
  const lines = readme.split('\n');
  const start = lines.findIndex((line) => line.replace(/\s+/g, ' ').startsWith(`| ${header} |`));
  if (start < 0) return [];
  const rows: string[][] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(line.split('|').slice(1, -1));
  }
  return rows;
}

const code = (cell = '') => /`([^`]+)`/.exec(cell)?.[1] ?? '';
const quoted = (cell = '') => /"(.*)"/.exec(cell)?.[1] ?? '';

export const README_TABLES = {
  androidPermissions: 'Android permission',
  androidSettings: 'Android activity',
  iosKeys: 'iOS Info.plist key',
} as const;

export function documentedBuild(readme: string): DocumentedBuild {
  return {
    androidPermissions: tableRows(readme, README_TABLES.androidPermissions).map(([name]) => code(name)),
    androidSettings: tableRows(readme, README_TABLES.androidSettings).map(([activity, attribute, value]) => ({
      activity: code(activity),
      attribute: code(attribute),
      value: code(value),
    })),
    usageDescriptions: Object.fromEntries(
      tableRows(readme, README_TABLES.iosKeys).map(([key, text]) => [code(key), quoted(text)]),
    ),
    deviceOwner: /dpm set-device-owner (\S+)/.exec(readme)?.[1] ?? null,
  };
}

function sameSet(what: string, built: string[], documented: string[]): string[] {
  const problems: string[] = [];
  for (const name of built) if (!documented.includes(name)) problems.push(`${what} ${name} is not in the README`);
  for (const name of documented) if (!built.includes(name)) problems.push(`${what} ${name} is missing from the build`);
  return problems;
}

/** Every way the generated build differs from what it must be; empty when it is sound. */
export function problemsOf(build: NativeBuild, documented: DocumentedBuild, registeredRoots: string[]): string[] {
  const problems: string[] = [];
  const { android, ios } = build;
  if (!android.linksModules) problems.push('settings.gradle does not link the Expo modules');
  if (!android.autolinked.includes(LOCK_STATE_PACKAGE))
    problems.push(`${LOCK_STATE_PACKAGE} is not autolinked on Android`);
  if (!ios.linksModules) problems.push('the Podfile does not link the Expo modules');
  if (!ios.pods.includes(LOCK_STATE_POD)) problems.push(`${LOCK_STATE_POD} is not among the iOS pods`);

  problems.push(...sameSet('Android permission', android.permissions, documented.androidPermissions));
  for (const { activity, attribute, value } of documented.androidSettings) {
    const actual = android.activities[activity]?.[attribute];
    if (actual !== value) problems.push(`${activity} has ${attribute}=${actual ?? '(none)'}, not ${value}`);
  }
  problems.push(
    ...sameSet('Info.plist key', Object.keys(ios.usageDescriptions), Object.keys(documented.usageDescriptions)),
  );
  for (const [key, text] of Object.entries(ios.usageDescriptions)) {
    const wanted = documented.usageDescriptions[key];
    if (wanted !== undefined && text !== wanted) problems.push(`${key} reads "${text}", not "${wanted}"`);
  }

  const [ownerPackage, receiver] = (documented.deviceOwner ?? '').split('/');
  if (ownerPackage !== android.applicationId || !android.adminReceivers.includes(receiver)) {
    problems.push(`the README's device owner ${documented.deviceOwner} is not this app's admin receiver`);
  }

  for (const [platform, host] of [
    ['Android', android.hostComponent],
    ['iOS', ios.hostComponent],
  ] as const) {
    if (!host || !registeredRoots.includes(host)) {
      problems.push(`the ${platform} host starts "${host}", which the app does not register`);
    }
  }
  return problems;
}
