import { SLICES } from '../slices';
import { createAppStore } from '../store';

describe('store of slices', () => {
  it('declares the slices in order with their action types', () => {
    expect(SLICES.map((s) => `${s.name}:${s.type}`)).toEqual([
      'structure:STRUCTURE',
      'colors:COLORS',
      'selected:SELECTED',
      'visitor:VISITOR',
      'staff:STAFF',
      'sendlist:SENDLIST',
      'imagepath:IMAGEPATH',
      'slack:SLACKINFO',
      'slack2:SLACKINFO2',
      'fbMessenger:FBMINFO',
      'fbComplete:FBCOMPLETE',
      'userinfo:USERINFO',
      'input:INPUT',
      'inputIcon:INPUTICON',
      'oneLineInput:ONELINEINPUT',
      'chatwork:CHATWORKINFO',
      'lastTouch:LASTTOUCH',
      'active:ACTIVE',
      'bright:BRIGHT',
      'sleep:SLEEP',
      'info:INFO',
      'sendComplete:SENDCOMPLETE',
      'buttontype:BUTTONTYPE',
      'getLoading:GETLOADING',
      'teams:TEAMSINFO',
      'fallback:FALLBACK',
      'sendFailures:SENDFAILURES',
      'reception:RECEPTION',
    ]);
  });

  it('starts every slice at its default, lastTouch at the moment of creation', () => {
    const before = Date.now() / 1000;
    const state = createAppStore().getState();
    const after = Date.now() / 1000;
    const { lastTouch, ...rest } = state;
    expect(lastTouch.time).toBeGreaterThanOrEqual(before);
    expect(lastTouch.time).toBeLessThanOrEqual(after);
    expect(rest).toEqual({
      structure: { json: null },
      colors: { textColor: '#FFF', backColor: 'rgba(0, 0, 0, 0.25)' },
      selected: { col: null, row: null },
      visitor: null,
      staff: null,
      sendlist: { list: {} },
      imagepath: '../../images/background.jpg',
      slack: {},
      slack2: {},
      fbMessenger: {},
      fbComplete: { state: false },
      userinfo: { uid: null },
      input: { text: '', str: null, col: null, row: null },
      inputIcon: { name: 'keyboard-arrow-right' },
      oneLineInput: { text: '', type: null, index: null, name: null },
      chatwork: {},
      active: { state: true },
      bright: { value: null },
      sleep: { sw: 'off' },
      info: { state: false },
      sendComplete: { state: false },
      buttontype: { name: 'text' },
      getLoading: false,
      teams: {},
      fallback: { id: null },
      sendFailures: { list: {} },
      reception: { outcome: 'none', failed: [], fallback: 'none' },
    });
  });

  it.each([
    [
      'a later INPUT replaces all five fields',
      'INPUT',
      'input',
      [
        { text: 'a', size: 'large', str: 'first', col: 0, row: '1' },
        { text: 'b', str: '4th', col: 1, row: '0' },
      ],
      { text: 'b', str: '4th', col: 1, row: '0' },
    ],
    [
      'COLORS with two fields drops the other four',
      'COLORS',
      'colors',
      [
        {
          textColor: '#050505',
          backColor: 'a',
          backColor2: 'b',
          textColorAlpha: 'c',
          borderColor: 'd',
          shadowColor: 'e',
        },
        { textColor: '#FFF', backColor: 'x' },
      ],
      { textColor: '#FFF', backColor: 'x' },
    ],
    ['getLoading stays a bare flag', 'GETLOADING', 'getLoading', [true, false], false],
  ] as const)('%s', (_name, type, slice, values, expected) => {
    const store = createAppStore();
    for (const data of values) store.dispatch({ type, data } as never);
    expect(store.getState()[slice]).toEqual(expected);
  });

  it('ignores an action of unknown type', () => {
    const store = createAppStore();
    const before = store.getState();
    store.dispatch({ type: 'NOT_A_SLICE', data: 1 } as never);
    expect(store.getState()).toBe(before);
  });
});
