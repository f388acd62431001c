import { platform } from '../../platform';

/** Whose conventions the guidance and the status bar follow; a browser kiosk follows Android's. */
export function guidanceFlavour(): 'ios' | 'android' {
  return platform().device.guidanceFlavour?.() ?? 'android';
}
