import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Provider } from 'react-redux';
import { StandbyScreen } from '../src/reception/StandbyScreen';
import { UnlockPad } from '../src/reception/standby/UnlockPad';
import { TICK_MS } from '../src/reception/standby/timing';
import { platform } from '../src/platform';
import { fakeForeground, fakeLockStateModule } from '../src/platform/lockState/fakes';
import { createNativeLockState } from '../src/platform/lockState/native';
import { memoryControls } from '../src/platform/testing';
import { SLICES } from '../src/state/slices';
import { dispatch, replaceSlice, resetSlice, store } from '../src/state/store';

// Sign-in and the information flag would go to the network; they are not what is measured.
jest.mock('../src/backend/signIn', () => ({ getInfo: async () => undefined, getUserInfo: async () => undefined }));

const HOUR_MS = 60 * 60 * 1000;
const TICKS_PER_HOUR = Math.floor(HOUR_MS / TICK_MS);
const SAMPLE_EVERY = 100;
/** Past going idle and a few blinks, so modules loaded on first use are not counted as growth. */
const WARM_UP_TICKS = 40;

type Nav = Parameters<typeof StandbyScreen>[0]['navigation'];

function heapAfterGc(): number {
  // The test preset's native animation module is made of jest.fn()s, which keep every call
  // they were given; that record is not the app's memory.
  jest.clearAllMocks();
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2) + ' MB';

async function idleHour(name: string, { locked, sleep }: { locked: boolean; sleep: 'on' | 'off' }) {
  for (const slice of SLICES) dispatch(resetSlice(slice.name));
  // The native lock state over a stand-in for the app's own module, as on a tablet.
  platform().lockState = createNativeLockState(fakeLockStateModule(locked), fakeForeground());
  memoryControls().keyValue.set('@sleep', sleep);
  let commits = 0;
  const navigation = { navigate: () => undefined, goBack: () => undefined } as unknown as Nav;
  const view = render(
    <Provider store={store}>
      <Profiler id="standby" onRender={() => (commits += 1)}>
        <StandbyScreen navigation={navigation} route={{ key: 'standby', name: 'Standby' }} UnlockPad={UnlockPad} />
      </Profiler>
    </Provider>,
  );
  await act(async () => dispatch(replaceSlice('userinfo', { uid: 'bench-device' })));
  await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
  const commitsAtStart = commits;
  let heapAtStart = 0;
  let peak = 0;
  for (let tick = 1; tick < TICKS_PER_HOUR; tick++) {
    await act(() => jest.advanceTimersByTimeAsync(TICK_MS));
    if (tick === WARM_UP_TICKS) heapAtStart = peak = heapAfterGc();
    else if (tick > WARM_UP_TICKS && tick % SAMPLE_EVERY === 0) peak = Math.max(peak, heapAfterGc());
  }
  const heapAtEnd = heapAfterGc();
  view.unmount();
  process.stdout.write(
    [
      `${name}: ${TICKS_PER_HOUR} ticks`,
      `  commits after the first tick: ${commits - commitsAtStart} (${commitsAtStart} while starting)`,
      `  heap from tick ${WARM_UP_TICKS} to the end: ${mb(heapAtStart)} -> ${mb(heapAtEnd)}` +
        ` (growth ${mb(heapAtEnd - heapAtStart)}, peak ${mb(peak)})`,
      '',
    ].join('\n'),
  );
}

describe('an idle standby screen for one hour', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  if (!(globalThis as { gc?: unknown }).gc) process.stdout.write('run with node --expose-gc for heap figures\n');

  it('locked, dimming on', () => idleHour('locked, dimming on', { locked: true, sleep: 'on' }));
  it('locked, dimming off', () => idleHour('locked, dimming off', { locked: true, sleep: 'off' }));
  it('not locked', () => idleHour('not locked', { locked: false, sleep: 'on' }));
});
