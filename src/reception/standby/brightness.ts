import { platform } from '../../platform';
import { dispatch } from '../../state/store';

/** The brightness of an idle kiosk: a quarter of full. */
const DIMMED_BRIGHTNESS = 0.25;

const PERMISSION_TITLE = 'Permission Deny';
const PERMISSION_MESSAGE = 'You have no permission changing settings';
const PERMISSION_OK = 'Ok';
const PERMISSION_OPEN = 'Open Setting';

/** Records the brightness to restore on waking. */
export function getBright(value: number | null): void {
  dispatch('BRIGHT', { value });
}

/** Reads the system brightness and records it; a failed read leaves the record as it was. */
export function recordBright(): Promise<void> {
  return platform()
    .systemSettings.getBrightness()
    .then(getBright, () => undefined);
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

function setBright(value: number): Promise<void> {
  return platform()
    .systemSettings.setBrightness(value)
    .then(
      (done) => {
        if (!done) showPermissionDialog();
      },
      () => showPermissionDialog(),
    );
}

export function downBright(): Promise<void> {
  return setBright(DIMMED_BRIGHTNESS);
}

/** Restores a recorded brightness; before anything was recorded there is nothing to restore. */
export function upBright(value: number | null): Promise<void> {
  if (value === null) return Promise.resolve();
  return setBright(value);
}
