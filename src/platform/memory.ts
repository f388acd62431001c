import { plainPath, segmentsIn } from './documents/paths';
import { createFetchStreamClient } from './eventStream/fetchStream';
import { createFetchClient } from './http/fetchClient';
import type { AlertButton, AlertOptions, ActionSheetOptions } from './alerts/types';
import type { HttpClient } from './http/types';
import type { CropRect, PixelSize } from './imageCropper/types';
import type { PickResult } from './imagePicker/types';
import type { EventStreamClient } from './eventStream/types';
import { createNoblePinHasher } from './pinHash/native';
import type { Platform } from './types';
import { isAllowedUrl } from './urlOpener/schemes';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Closed by the application. */
  closed?: boolean;
}

/** Knobs and records of the in-memory services, for tests to set and read. */
export interface MemoryControls {
  keyValue: Map<string, string>;
  secure: Map<string, string>;
  /** Files by absolute path; folders are kept apart. */
  files: Map<string, Uint8Array>;
  folders: Set<string>;
  failSecureReads: boolean;
  failKeyValueWrites: boolean;
  /** Paths whose reads fail, to stand for a lost or unreadable file. */
  unreadable: Set<string>;
  /** What the next picks answer, in turn; a cancelled pick once they are used up. */
  pickerAnswers: PickResult[];
  /** Every crop asked for; the cropped "JPEG" is this record as JSON. */
  crops: MemoryCrop[];
  /** Sources the cropper cannot decode. */
  undecodable: Set<string>;
  /** The inset the on-screen keyboard takes from the bottom; set it with setKeyboardInset. */
  keyboardInset: number;
  setKeyboardInset(inset: number): void;
  opened: string[];
  openerRefuses: boolean;
  deviceId: string;
  notch: boolean;
  languages: string[];
  window: { width: number; height: number };
  /** Changes the window and tells the watchers, as a rotation does. */
  resizeWindow(size: { width: number; height: number }): void;
  guidanceFlavour: 'ios' | 'android';
  brightness: number;
  brightnessPermission: boolean;
  brightnessSets: number[];
  writeSettingsOpened: number;
  keepScreenOnCalls: number;
  /** Whether the device counts as locked into the application. */
  locked: boolean;
  /** How many holds of the leaving guard are not yet released: above 0 a browser would ask. */
  leavingHeld: number;
  /** Switches the lock and tells the watchers, as the native module's change event does. */
  changeLock(locked: boolean): void;
  settings: Record<string, string | undefined>;
  origin: string | null;
  secureContext: boolean;
  alerts: ShownAlert[];
  /** What screen readers were told, in order. */
  announcements: { message: string; urgency: 'polite' | 'assertive' }[];
  /** The names of the screens shown, in order. */
  screensShown: string[];
  language: string | null;
  sheets: { options: ActionSheetOptions; onChoose: (index: number) => void }[];
  /** Presses the button of that text on the latest alert that has one. */
  pressAlertButton(text: string): void;
}

export interface MemoryCrop {
  source: string;
  rect: CropRect;
  size: PixelSize;
}

export interface MemoryPlatformOptions {
  http?: HttpClient;
  eventStream?: EventStreamClient;
}

export const MEMORY_DOCUMENTS_DIR = '/documents';

function decodeBase64(base64: string): Uint8Array {
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

function encodeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/**
 * Services that keep everything in memory. HTTP and event streams default to the real
 * fetch-based clients, so tests can talk to servers on the loopback interface.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): {
  platform: Platform;
  controls: MemoryControls;
} {
  const keyboardListeners = new Set<() => void>();
  const lockWatchers = new Set<(locked: boolean) => void>();
  const windowWatchers = new Set<() => void>();
  const controls: MemoryControls = {
    keyValue: new Map(),
    secure: new Map(),
    files: new Map(),
    folders: new Set([MEMORY_DOCUMENTS_DIR]),
    failSecureReads: false,
    failKeyValueWrites: false,
    unreadable: new Set(),
    pickerAnswers: [],
    crops: [],
    undecodable: new Set(),
    keyboardInset: 0,
    leavingHeld: 0,
    setKeyboardInset(inset: number) {
      controls.keyboardInset = inset;
      keyboardListeners.forEach((listener) => listener());
    },
    opened: [],
    openerRefuses: false,
    deviceId: '00000000-0000-4000-8000-000000000000',
    notch: false,
    languages: ['en-US'],
    window: { width: 1024, height: 768 },
    resizeWindow(size) {
      controls.window = size;
      windowWatchers.forEach((listener) => listener());
    },
    guidanceFlavour: 'android',
    brightness: 0.8,
    brightnessPermission: true,
    brightnessSets: [],
    writeSettingsOpened: 0,
    keepScreenOnCalls: 0,
    locked: false,
    changeLock(locked: boolean) {
      controls.locked = locked;
      lockWatchers.forEach((listener) => listener(locked));
    },
    settings: {},
    origin: null,
    secureContext: true,
    alerts: [],
    announcements: [],
    screensShown: [],
    language: null,
    sheets: [],
    pressAlertButton(text: string) {
      for (let i = controls.alerts.length - 1; i >= 0; i--) {
        const button = controls.alerts[i].buttons.find((b) => b.text === text);
        if (button) {
          button.onPress?.();
          return;
        }
      }
      throw new Error(`no alert has a button "${text}"`);
    },
  };

  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
  // Like the real folders: only paths inside the documents folder, written one way.
  const inFolder = (uriOrPath: string) => {
    const names = segmentsIn(MEMORY_DOCUMENTS_DIR, uriOrPath);
    if (!names) throw new Error(`not in the documents folder: ${uriOrPath}`);
    return [MEMORY_DOCUMENTS_DIR, ...names].join('/');
  };

  const platform: Platform = {
    keyValue: {
      async getItem(key) {
        return controls.keyValue.get(key) ?? null;
      },
      async setItem(key, value) {
        if (controls.failKeyValueWrites) throw new Error('write refused');
        controls.keyValue.set(key, value);
      },
      async removeItem(key) {
        controls.keyValue.delete(key);
      },
    },
    secureStore: {
      async getItem(name) {
        if (controls.failSecureReads) throw new Error('secure store locked');
        return controls.secure.get(name) ?? null;
      },
      async setItem(name, value) {
        controls.secure.set(name, value);
      },
      async removeItem(name) {
        controls.secure.delete(name);
      },
    },
    documents: {
      documentsDir: MEMORY_DOCUMENTS_DIR,
      async exists(path) {
        const p = inFolder(path);
        return controls.files.has(p) || controls.folders.has(p);
      },
      async isFile(path) {
        return controls.files.has(inFolder(path));
      },
      async makeDirectory(path) {
        for (let p = inFolder(path); p.startsWith(MEMORY_DOCUMENTS_DIR); p = parentOf(p)) controls.folders.add(p);
      },
      async remove(path) {
        const p = inFolder(path);
        if (p === MEMORY_DOCUMENTS_DIR) throw new Error('the documents folder itself cannot be removed');
        const gone = (key: string) => key === p || key.startsWith(p + '/');
        for (const key of [...controls.files.keys()]) if (gone(key)) controls.files.delete(key);
        for (const key of [...controls.folders]) if (gone(key)) controls.folders.delete(key);
      },
      async move(from, to) {
        const source = inFolder(from);
        const bytes = controls.files.get(source);
        if (!bytes) throw new Error(`no file at ${from}`);
        controls.files.delete(source);
        controls.files.set(inFolder(to), bytes);
      },
      async readBase64(source) {
        // Picker addresses lie outside the folder and are read as they are.
        const p = plainPath(source);
        const bytes = controls.files.get(p);
        if (!bytes || controls.unreadable.has(p)) throw new Error(`cannot read ${source}`);
        return encodeBase64(bytes);
      },
      async appendBase64(path, base64) {
        const p = inFolder(path);
        if (!controls.folders.has(parentOf(p))) throw new Error(`no folder for ${path}`);
        const before = controls.files.get(p) ?? new Uint8Array();
        const added = decodeBase64(base64);
        const joined = new Uint8Array(before.length + added.length);
        joined.set(before);
        joined.set(added, before.length);
        controls.files.set(p, joined);
      },
      async pictureSource(fileUri) {
        return controls.files.has(plainPath(fileUri)) ? fileUri : null;
      },
    },
    imagePicker: {
      prepare() {},
      async pickFromLibrary() {
        return controls.pickerAnswers.shift() ?? { kind: 'cancelled' };
      },
      async takePhoto() {
        return controls.pickerAnswers.shift() ?? { kind: 'cancelled' };
      },
    },
    imageCropper: {
      async cropToJpeg(source, rect, size) {
        if (controls.undecodable.has(source)) throw new Error(`cannot decode ${source}`);
        const crop = { source, rect, size };
        controls.crops.push(crop);
        return encodeBase64(new TextEncoder().encode(JSON.stringify(crop)));
      },
    },
    keyboard: {
      current: () => controls.keyboardInset,
      subscribe(listener) {
        keyboardListeners.add(listener);
        return () => {
          keyboardListeners.delete(listener);
        };
      },
    },
    urlOpener: {
      async openURL(url) {
        if (controls.openerRefuses || !isAllowedUrl(url)) return false;
        controls.opened.push(url);
        return true;
      },
    },
    http: options.http ?? createFetchClient(),
    eventStream: options.eventStream ?? createFetchStreamClient(),
    device: {
      async uniqueId() {
        return controls.deviceId;
      },
      hasNotch: () => controls.notch,
      preferredLanguages: () => controls.languages,
      currentWindow: () => controls.window,
      watchWindow(listener) {
        const entry = () => listener();
        windowWatchers.add(entry);
        return () => {
          windowWatchers.delete(entry);
        };
      },
      guidanceFlavour: () => controls.guidanceFlavour,
      software: async () => ({ platform: 'web', version: '0.0.0-test' }),
    },
    systemSettings: {
      async getBrightness() {
        return controls.brightness;
      },
      async setBrightness(value) {
        if (!controls.brightnessPermission) return false;
        controls.brightness = value;
        controls.brightnessSets.push(value);
        return true;
      },
      async openWriteSettings() {
        controls.writeSettingsOpened += 1;
      },
      keepScreenOn() {
        controls.keepScreenOnCalls += 1;
      },
    },
    leaving: {
      hold() {
        controls.leavingHeld += 1;
        let held = true;
        return () => {
          if (held) controls.leavingHeld -= 1;
          held = false;
        };
      },
    },
    lockState: {
      isLocked: () => Promise.resolve(controls.locked),
      watch(listener) {
        // Its own entry, so that one listener watching twice is stopped once per watch.
        const entry = (locked: boolean) => listener(locked);
        lockWatchers.add(entry);
        return () => {
          lockWatchers.delete(entry);
        };
      },
    },
    // the real hash, so that tests see what a device would store
    pinHasher: createNoblePinHasher(),
    alerts: {
      alert(title, message, buttons, alertOptions) {
        // As the system's: no buttons at all means one "OK" that only closes it.
        const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
        const alert: ShownAlert = { title, message, buttons: shown, options: alertOptions };
        controls.alerts.push(alert);
        return () => {
          alert.closed = true;
        };
      },
      actionSheet(sheetOptions, onChoose) {
        controls.sheets.push({ options: sheetOptions, onChoose });
      },
    },
    assistive: {
      setLanguage(tag) {
        controls.language = tag;
      },
      announce(message, urgency = 'polite') {
        controls.announcements.push({ message, urgency });
      },
      showScreen(_view, name) {
        controls.screensShown.push(name);
      },
      regainFocus() {},
      focus() {},
      holdFocus: () => () => undefined,
      openPanel: () => () => undefined,
    },
    deployment: {
      read: () => controls.settings,
      origin: () => controls.origin,
      secureContext: () => controls.secureContext,
    },
  };
  return { platform, controls };
}
