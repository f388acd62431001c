// Sign-ins one device may make in a minute. Each sign-in writes records, so a device that signs in
// in a loop is held back here, before anything is written. The count is this instance's own: in a
// fleet, a device may reach each instance's limit, which still bounds it.

const WINDOW_MS = 60_000;
/** Devices remembered at once before those idle for a minute are forgotten. */
const SWEEP_AT = 10_000;

export interface SignInLimit {
  perMinute: number;
  /** Counts a sign-in of `uid`; false (not counted) when it had `perMinute` within the last minute. */
  allows(uid: string): boolean;
}

export function signInLimit(perMinute: number, now: () => number = Date.now): SignInLimit {
  const recent = new Map<string, number[]>();
  return {
    perMinute,
    allows(uid) {
      const at = now();
      if (recent.size >= SWEEP_AT) {
        for (const [device, times] of recent) if (times[times.length - 1] <= at - WINDOW_MS) recent.delete(device);
      }
      const times = (recent.get(uid) ?? []).filter((time) => time > at - WINDOW_MS);
      if (times.length >= perMinute) {
        recent.set(uid, times);
        return false;
      }
      times.push(at);
      recent.set(uid, times);
      return true;
    },
  };
}
