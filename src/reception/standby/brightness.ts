import { parseJson } from '../../model/json';
import { platform } from '../../platform';
import { dispatch, getState } from '../../state/store';
import { setBrightness } from '../../state/actions';

/** The brightness of an idle kiosk: a quarter of full. */
export const DIMMED_BRIGHTNESS = 0.25;
/** Readings this close count as the same brightness (a display keeps it in steps of 1/255). */
const SAME_BRIGHTNESS = 0.01;

/**
 * The last brightness read while the kiosk had not dimmed the display, and whether it has dimmed
 * it since. Kept in the key-value store, because the display keeps its dimmed brightness after
 * a restart: a reading of the dimmed value must never become the brightness to restore.
 */
export const BRIGHTNESS_KEY = '@bright';
interface KeptBrightness {
  restore: number;
  dimmed: boolean;
}

const PERMISSION_TITLE = 'Permission Deny';
const PERMISSION_MESSAGE = 'You have no permission changing settings';
const PERMISSION_OK = 'Ok';
const PERMISSION_OPEN = 'Open Setting';

/** Records the brightness to restore on waking. */
export function getBright(value: number | null): void {
  dispatch(setBrightness(value));
}

async function keptBrightness(): Promise<KeptBrightness | null> {
  const stored = await platform()
    .keyValue.getItem(BRIGHTNESS_KEY)
    .catch(() => null);
  const kept = stored === null ? undefined : parseJson(stored);
  if (typeof kept !== 'object' || kept === null) return null;
  const { restore, dimmed } = kept as Record<string, unknown>;
  return typeof restore === 'number' && Number.isFinite(restore) && typeof dimmed === 'boolean'
    ? { restore, dimmed }
    : null;
}

function keep(kept: KeptBrightness): Promise<void> {
  return platform()
    .keyValue.setItem(BRIGHTNESS_KEY, JSON.stringify(kept))
    .catch(() => undefined);
}

/**
 * Reads the system brightness and records it as the one to restore, unless it is the kiosk's own
 * dimming (a new standby screen after an idle reception, a restart while dimmed): then the last
 * undimmed reading stays. A brightness someone set meanwhile is taken as it is. A failed read
 * leaves the record as it was.
 */
export async function recordBright(): Promise<void> {
  let reading: number;
  try {
    reading = await platform().systemSettings.getBrightness();
  } catch {
    return;
  }
  const kept = await keptBrightness();
  if (kept?.dimmed && Math.abs(reading - DIMMED_BRIGHTNESS) < SAME_BRIGHTNESS) {
    getBright(kept.restore);
    return;
  }
  getBright(reading);
  await keep({ restore: reading, dimmed: false });
}

function showPermissionDialog(): void {
  platform().alerts.alert(PERMISSION_TITLE, PERMISSION_MESSAGE, [
    { text: PERMISSION_OK },
    {
      text: PERMISSION_OPEN,
      onPress: () =>
        void platform()
          .systemSettings.openWriteSettings()
          .catch(() => undefined),
    },
  ]);
}

/** Sets the brightness; answers whether it was set, after asking for the permission if not. */
function setBright(value: number): Promise<boolean> {
  return platform()
    .systemSettings.setBrightness(value)
    .catch(() => false)
    .then((done) => {
      if (!done) showPermissionDialog();
      return done;
    });
}

export async function downBright(): Promise<void> {
  const restore = getState().bright.value;
  // Kept before the display changes, so a restart in between still finds the brightness to restore.
  if (restore !== null) await keep({ restore, dimmed: true });
  await setBright(DIMMED_BRIGHTNESS);
}

/** Restores a recorded brightness; before anything was recorded there is nothing to restore. */
export async function upBright(value: number | null): Promise<void> {
  if (value === null) return;
  if (await setBright(value)) await keep({ restore: value, dimmed: false });
}
