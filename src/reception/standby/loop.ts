import { useEffect, useRef, useState } from 'react';
import { getInfo } from '../../backend/signIn';
import { getColors, getImagepath, getSleep } from '../../model/preferences/operations';
import { getOperatorPin } from '../../model/operatorPin/operations';
import { getStructure } from '../../model/structure/operations';
import { platform } from '../../platform';
import { getActive, getLastTouch } from '../../state/actions';
import {
  lockByPin,
  lockedByPin,
  operatorLock,
  setOperatorViewShown,
  subscribeOperatorLock,
} from '../../state/operatorLock';
import { nowInSeconds, type AppState } from '../../state/slices';
import { getState } from '../../state/store';
import { createPromptBlink, type PromptBlink } from './blink';
import { downBright, recordBright, upBright } from './brightness';
import { TICK_MS } from './timing';

/** Idle after more than this many seconds without a counted touch. */
const IDLE_AFTER_SECONDS = 30;
/** The PIN locks the operator's view again after this long without a touch. */
export const OPERATOR_QUIET_MS = 2 * 60_000;

/** Locks the PIN again once the operator has left the kiosk alone long enough. */
export function lockIfOperatorGone(now: number = Date.now()): void {
  const { pin, unlocked, lastOperatorTouch } = operatorLock();
  if (pin === 'on' && unlocked && now - lastOperatorTouch > OPERATOR_QUIET_MS) lockByPin();
}

/** Marks the kiosk idle once the threshold has passed; later calls change nothing. */
export function markIdleIfDue(now: number = nowInSeconds()): void {
  const { lastTouch, active, sleep } = getState();
  if (now - lastTouch.time > IDLE_AFTER_SECONDS && active.state) {
    getActive(false);
    if (sleep.sw === 'on') void downBright();
  }
}

/** Whether the standby screen shows the idle view instead of its own content. */
export function showsIdleView(active: AppState['active'], sleep: AppState['sleep']): boolean {
  return !active.state && sleep.sw === 'on';
}

/** A touch on the standby screen that no control took: wakes the kiosk and counts. */
export function touchStandby(): void {
  const { active, bright } = getState();
  if (!active.state) {
    getActive(true);
    void upBright(bright.value);
  }
  getLastTouch(nowInSeconds());
}

/** Loads everything the standby screen shows; every new standby screen loads afresh. */
function loadEverything(): void {
  void getStructure();
  void getColors();
  void getImagepath();
  void getInfo();
  void getSleep();
  void getOperatorPin();
}

export interface StandbyLoop {
  /**
   * Locked into the application, by the platform (fullscreen, Guided Access, pinning) or by the
   * operator PIN: the top bar hides and idle dimming runs. Starts true until the first answer.
   */
  locked: boolean;
  /** The blink of the idle view's touch prompt, stepped by the tick. */
  blink: PromptBlink;
}

/**
 * The kiosk's main loop, owned by the standby screen: keep-screen-on, the loads, the lock-state
 * check and the 1400 ms tick. The tick reads the store instead of subscribing to it, and the
 * lock flag is state only when it changes, so a quiet tick redraws nothing.
 */
export function useStandbyLoop(onLockedByPin: () => void = () => undefined): StandbyLoop {
  const lockedRef = useRef(true);
  const [locked, setLocked] = useState(true);
  const [blink] = useState(createPromptBlink);
  const lockedByPinNow = useRef(onLockedByPin);
  lockedByPinNow.current = onLockedByPin;

  useEffect(() => {
    let alive = true;
    // the last answer of the platform's lock; the PIN's lock is read where it is needed
    let platformLocked = true;
    let pinLocked = lockedByPin();

    const setLock = (value: boolean) => {
      if (lockedRef.current === value) return;
      lockedRef.current = value;
      setOperatorViewShown(!value);
      setLocked(value);
    };

    /** Either lock holds the kiosk; the moment both have let go is the moment it unlocks. */
    const settle = () => {
      if (!alive) return;
      if (platformLocked || lockedByPin()) {
        if (lockedRef.current) return;
        // The brightness of the moment of locking is what waking restores.
        void recordBright();
        setLock(true);
        return;
      }
      if (!lockedRef.current) return;
      setLock(false);
      // Marking an active kiosk active again would only redraw every screen that reads it.
      if (!getState().active.state) getActive(true);
      void upBright(getState().bright.value);
    };

    const followLock = (locked: boolean) => {
      platformLocked = locked;
      settle();
    };
    const checkLock = () => void platform().lockState.isLocked().then(followLock);

    const stopPinWatch = subscribeOperatorLock(() => {
      const wasLocked = pinLocked;
      pinLocked = lockedByPin();
      if (alive && pinLocked && !wasLocked) lockedByPinNow.current();
      settle();
    });

    const tick = () => {
      // The answer arrives later and counts from the next tick on.
      checkLock();
      lockIfOperatorGone();
      if (lockedRef.current) markIdleIfDue();
      // Only a prompt on show blinks: an animation nobody sees would still run every frame.
      if (showsIdleView(getState().active, getState().sleep)) blink.step();
    };

    platform().systemSettings.keepScreenOn();
    void recordBright();
    loadEverything();
    checkLock();
    // A switched lock or a return to the foreground shows or hides the top bar at once, not a tick later.
    const stopWatching = platform().lockState.watch(followLock);
    const timer = setInterval(tick, TICK_MS);
    return () => {
      alive = false;
      setOperatorViewShown(false);
      stopWatching();
      stopPinWatch();
      clearInterval(timer);
      blink.stop();
    };
  }, [blink]);

  return { locked, blink };
}
