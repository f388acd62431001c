/*
 * Walks a visitor from the reception button through Call to the Complete screen and checks which
 * destinations were sent to, which text is told and when standby returns. The store, the reception
 * logic and the message formatting run for real; the sending functions are mocked. Each test sets
 * `plan`, the mocked senders use it up through `follow` and log into `sent`, and the fake clock
 * decides when an outcome arrives. The plan, the send list and the fallback must be in place
 * before the road is rendered and the button pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { postEmail } from '../../../backend/relay';
import { postSlack } from '../../../delivery/slack';
import { fromStored } from '../../../model/sendlist/stored';
import { memoryControls, useMemoryPlatform } from '../../../platform/testing';
import { DIRECT_SEND_MS } from '../../../delivery/transport';
import type { SendOutcome } from '../../../state/reports';
import { dispatch, replaceSlice } from '../../../state/store';
import { resetStore } from '../../__tests__/fixtures';
import { COMPLETE_TIMEOUT_MS, FAILURE_TIMEOUT_MS } from '../../CompleteScreen';
import { oneButton, renderRoad } from '../../input/__tests__/harness';

// Only the posting functions are replaced. The rest of the module stays real, so the wait that the
// reception code passes along for relay records is the real one.
jest.mock('../../../backend/relay', () => ({
  ...jest.requireActual('../../../backend/relay'),
  postEmail: jest.fn(),
  postFBMessenger: jest.fn(),
  postChatwork: jest.fn(),
}));
// slackText stays real, which is why the texts logged for Slack destinations start with
// "<!channel> ".
jest.mock('../../../delivery/slack', () => ({
  ...jest.requireActual('../../../delivery/slack'),
  postSlack: jest.fn(),
}));

/** What a destination does with each send it gets, in turn: its report and when, or no report at all. */
type Step = ['fail' | 'deliver', number] | 'hang';

/**
 * The list in its stored form, turned into a send list by fromStored. Three entries are direct
 * Slack sends, while `m` is an email and so goes through the relay; the two routes have different
 * time limits.
 */
const LIST = {
  a: { type: 'slack', channel: 'front-desk', token: 'xoxb-a' },
  b: { type: 'slack', channel: 'sales', token: 'xoxb-b' },
  m: { type: 'email', address: 'host@example.test' },
  office: { type: 'slack', channel: 'office', token: 'xoxb-o' },
};

const BUTTON_MESSAGE = 'Please wait';
const DEFAULT_MESSAGE = 'Please have a seat,\nperson in charge will be with you shortly.';
const NOBODY = 'Sorry, your call did not reach anyone.\nPlease touch “Try again”.';
const OFFICE_TOLD =
  'The person you asked for could not be reached,\nbut the office has been told.\nPlease have a seat.';

/**
 * Steps per destination id, taken from the front as sends arrive, so a second try gets the second
 * step.
 */
let plan: Record<string, Step[]>;
/**
 * Destination and text of each send, in the order the sends were started; emptied before each
 * test.
 */
let sent: [string, string][];

/**
 * Each mocked sender follows the plan of the destination it is given; one that hangs answers as
 * a sender does when its time runs out (a direct send its own, a relayed one its caller's).
 */
function follow(text: string, dest: string, hangsFor: number) {
  sent.push([dest, text]);
  // A destination without a plan, or with its steps used up, hangs. With `plan: {}` both `a` and
  // `m` therefore run out of time.
  const step = plan[dest]?.shift() ?? 'hang';
  const [answer, afterMs] = step === 'hang' ? ['timeout', hangsFor] : step;
  // A failure is a resolved outcome too, never a rejection: the reception code handles only the
  // fulfilled promise.
  const outcome: SendOutcome =
    answer === 'deliver'
      ? { delivered: true }
      : { delivered: false, reason: { code: answer === 'fail' ? 'not_in_channel' : 'no_answer' } };
  return new Promise<SendOutcome>((resolve) => setTimeout(() => resolve(outcome), afterMs));
}

beforeEach(() => {
  jest.useFakeTimers();
  useMemoryPlatform();
  resetStore();
  sent = [];
  // A hanging Slack send ends after the fixed direct-send time. An email ends after the `waitMs`
  // its caller handed over, so dropping that argument on the way would break the hanging relay
  // case.
  (postSlack as jest.Mock).mockImplementation(({ text, dest }) => follow(text, dest, DIRECT_SEND_MS));
  (postEmail as jest.Mock).mockImplementation(({ text, dest, waitMs }) => follow(text, dest, waitMs));
});
afterEach(() => jest.useRealTimers());

/**
 * The async form lets promise callbacks run between timers, which the chain from send to outcome
 * to screen needs; act applies the resulting React updates. `advance(0)` lets work already pending
 * settle without moving the clock.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const STEP_MS = 50;

/** Lets time pass until the text is on screen; every destination has its time within 21 s. */
async function untilShown(text: string): Promise<void> {
  // Looks before it waits, so a text already on screen costs no time. Otherwise it is noticed
  // within one 50 ms step.
  for (let waited = 0; waited <= 21_000; waited += STEP_MS) {
    if (screen.queryByText(text) !== null) return;
    await advance(STEP_MS);
  }
  throw new Error(`never shown: ${text}`);
}

interface Case {
  /**
   * The button's destinations, in the order they are sent to.
   */
  ids: string[];
  fallback?: string;
  plan: Record<string, Step[]>;
  message?: string;
  /** Touches "Try again" once the first outcome is shown. */
  again?: boolean;
  /** The destinations sent to, in order. */
  sends: string[];
  /**
   * The text of the last outcome, after the second try when there is one.
   */
  shown: string;
  /** How long the last outcome stays before standby returns by itself. */
  stays: number;
}

/**
 * In the second case `a` fails at 100 ms, but nothing is told because `b` is still pending; its
 * delivery at 2000 ms makes the whole try a success. One delivery is enough, so in the first "Try
 * again" case `a` delivering ends the try while `b` hangs. The fallback is sent to after all of
 * the button's destinations have failed, hence `office` last in `sends`, and not again when it was
 * itself among those tried.
 */
const CASES: [string, Case][] = [
  [
    'one destination failing',
    { ids: ['a'], plan: { a: [['fail', 100]] }, sends: ['a'], shown: NOBODY, stays: FAILURE_TIMEOUT_MS },
  ],
  [
    'the first of two failing and the second delivered: a success',
    {
      ids: ['a', 'b'],
      plan: { a: [['fail', 100]], b: [['deliver', 2000]] },
      sends: ['a', 'b'],
      shown: BUTTON_MESSAGE,
      stays: COMPLETE_TIMEOUT_MS,
    },
  ],
  [
    'two failing',
    {
      ids: ['a', 'b'],
      plan: { a: [['fail', 100]], b: [['fail', 300]] },
      sends: ['a', 'b'],
      shown: NOBODY,
      stays: FAILURE_TIMEOUT_MS,
    },
  ],
  [
    'a direct send hanging and a relay record delivered',
    {
      ids: ['a', 'm'],
      plan: { a: ['hang'], m: [['deliver', 15_000]] },
      sends: ['a', 'm'],
      shown: BUTTON_MESSAGE,
      stays: COMPLETE_TIMEOUT_MS,
    },
  ],
  [
    'a direct send hanging and a relay record never final',
    { ids: ['a', 'm'], plan: {}, sends: ['a', 'm'], shown: NOBODY, stays: FAILURE_TIMEOUT_MS },
  ],
  [
    'a failure, then "Try again" delivered',
    {
      ids: ['a', 'b'],
      plan: {
        a: [
          ['fail', 100],
          ['deliver', 100],
        ],
        b: [['fail', 100], 'hang'],
      },
      again: true,
      sends: ['a', 'b', 'a', 'b'],
      shown: BUTTON_MESSAGE,
      stays: COMPLETE_TIMEOUT_MS,
    },
  ],
  [
    'a failure, then "Try again" failing too',
    {
      ids: ['a'],
      plan: {
        a: [
          ['fail', 100],
          ['fail', 100],
        ],
      },
      again: true,
      sends: ['a', 'a'],
      shown: NOBODY,
      stays: FAILURE_TIMEOUT_MS,
    },
  ],
  [
    'the fallback delivered',
    {
      ids: ['a', 'b'],
      fallback: 'office',
      plan: { a: [['fail', 100]], b: [['fail', 100]], office: [['deliver', 100]] },
      sends: ['a', 'b', 'office'],
      shown: OFFICE_TOLD,
      stays: COMPLETE_TIMEOUT_MS,
    },
  ],
  [
    'the fallback failing too',
    {
      ids: ['a'],
      fallback: 'office',
      plan: { a: [['fail', 100]], office: [['fail', 100]] },
      sends: ['a', 'office'],
      shown: NOBODY,
      stays: FAILURE_TIMEOUT_MS,
    },
  ],
  [
    'a button whose only destination is the fallback: sent once',
    {
      ids: ['office'],
      fallback: 'office',
      plan: { office: [['fail', 100]] },
      sends: ['office'],
      shown: NOBODY,
      stays: FAILURE_TIMEOUT_MS,
    },
  ],
  [
    'a new button with an empty completion message',
    {
      ids: ['a'],
      plan: { a: [['deliver', 100]] },
      message: '',
      sends: ['a'],
      shown: DEFAULT_MESSAGE,
      stays: COMPLETE_TIMEOUT_MS,
    },
  ],
];

describe('the outcome a visitor is told', () => {
  it.each(CASES)('%s', async (_name, each) => {
    // `follow` shifts steps off the arrays, so the case's own plan is copied to keep the table
    // intact.
    plan = structuredClone(each.plan);
    dispatch(replaceSlice('sendlist', { list: fromStored(LIST) }));
    // Written to the device storage before rendering, whereas the reception code reads the
    // fallback from its slice in the store.
    if (each.fallback) memoryControls().keyValue.set('@fallback', JSON.stringify({ id: each.fallback }));
    // With both flags false no name is asked, so the Call button follows directly on the reception
    // button.
    const road = renderRoad(
      oneButton({
        flags: [false, false],
        message: each.message ?? BUTTON_MESSAGE,
        destinations: each.ids,
      }),
    );
    await advance(0);
    fireEvent.press(screen.getByText('reception button'));
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    if (each.again) {
      // "Try again" acts only on a failed outcome, so the first one must be on screen before the
      // press.
      await untilShown(NOBODY);
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    }
    await untilShown(each.shown);
    expect(road.current()).toBe('Complete');
    expect(sent.map(([dest]) => dest)).toEqual(each.sends);
    // the button's message is never under a failure
    if (each.shown !== BUTTON_MESSAGE) expect(screen.queryByText(BUTTON_MESSAGE)).toBeNull();
    // Reaching the office still counts as a failure here: the visitor may try again, although that
    // text stays as long as a success does.
    const failed = each.shown === NOBODY || each.shown === OFFICE_TOLD;
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(failed);

    // the outcome stays its time from the moment it was told, then standby returns by itself
    await advance(each.stays - STEP_MS);
    expect(road.current()).toBe('Complete');
    // Crosses the end of the stay, from one step before it to one step after, which leaves room
    // for the 50 ms polling of untilShown.
    await advance(2 * STEP_MS);
    expect(road.current()).toBe('Standby');
  });

  it('tells the fallback whom the visitor could not reach, by the names the destinations box shows, before the message', async () => {
    plan = { a: [['fail', 100]], b: [['fail', 100]], office: [['deliver', 100]] };
    dispatch(replaceSlice('sendlist', { list: fromStored(LIST) }));
    memoryControls().keyValue.set('@fallback', JSON.stringify({ id: 'office' }));
    renderRoad(oneButton({ flags: [false, false], destinations: ['a', 'b'] }));
    await advance(0);
    fireEvent.press(screen.getByText('reception button'));
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    // Covers both stages: `a` and `b` fail at 100 ms, then `office` is sent to and delivers 100 ms
    // later.
    await advance(1000);
    // The names are the channels `front-desk` and `sales`, not the ids `a` and `b`. The original
    // message follows on the next line, its first line ending in the blank that
    // composeNotification puts after the label.
    expect(sent.at(-1)).toEqual([
      'office',
      '<!channel> Not reached from the kiosk: front-desk, sales\nSign in \nVisitor has arrived',
    ]);
  });

  it('waits for the last destination before telling a failure: the visitor is told when the slowest fails', async () => {
    plan = { a: [['fail', 100]], b: [['fail', 4000]] };
    dispatch(replaceSlice('sendlist', { list: fromStored(LIST) }));
    const road = renderRoad(oneButton({ flags: [false, false], destinations: ['a', 'b'] }));
    await advance(0);
    fireEvent.press(screen.getByText('reception button'));
    await advance(0);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    // By now `a` failed 3.9 s ago, yet the screen stays busy because `b` is still waited for. The
    // last millisecond brings the second failure and with it the outcome.
    await advance(3999);
    expect(road.current()).toBe('Call');
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await advance(1);
    expect(road.current()).toBe('Complete');
    expect(screen.getByText(NOBODY)).toBeTruthy();
  });
});
