import type { ServerSettings } from '../settings';
import { isDeviceId, newPinReset, PIN_RESET } from '../pinReset';
import { setValue } from './setValue';

/** `reset-pin <device ID>`: the device removes its operator PIN at its next start, or at once while it runs. */
export async function resetPin(args: string[], settings: ServerSettings): Promise<string> {
  const [deviceId, ...rest] = args;
  if (deviceId === undefined || rest.length > 0) throw new Error('usage: npm run admin -- reset-pin <device ID>');
  if (!isDeviceId(deviceId)) {
    throw new Error(`"${deviceId}" is no device ID: take it from the ID row of the kiosk's settings screen`);
  }
  const where = await setValue(settings, `${PIN_RESET}/${deviceId}`, newPinReset());
  return `the operator PIN of ${deviceId} is removed at its next start, or at once while it runs (${where})`;
}
