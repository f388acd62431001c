import { teamsContent } from '../../delivery/teams';
import { textFor, type TextKey } from '../../ui/texts';
import { composeNotification, type NotificationInput } from './notification';
import { slackText } from '../../delivery/slack';

// The real tables, as a device with that first language shows them.
const lookup = (language: 'en' | 'ja') => (key: TextKey) => textFor(language, key);

const both = { asksVisitor: true, asksStaff: true };
const none = { asksVisitor: false, asksStaff: false };
const icon = { withArrivalLine: true };
const textControl = { withArrivalLine: false };

type Case = [string, 'en' | 'ja', NotificationInput, string];

const CASES: Case[] = [
  [
    'both steps, both names',
    'en',
    { label: 'Sign in', ...both, visitor: 'abc', staff: 'xyz', ...icon },
    "Sign in \nYour visitor 'abc' has arrived \nto see 'xyz'",
  ],
  [
    'both steps from the text control: no arrival line is added to named steps',
    'en',
    { label: 'Sign in', ...both, visitor: 'abc', staff: 'xyz', ...textControl },
    "Sign in \nYour visitor 'abc' has arrived \nto see 'xyz'",
  ],
  [
    'a two-line label, visitor step only, nothing typed',
    'en',
    {
      label: 'Sign in\n Without an appointment',
      asksVisitor: true,
      asksStaff: false,
      visitor: '',
      staff: 'old',
      ...icon,
    },
    "Sign in Without an appointment \nYour visitor 'not entered' has arrived ",
  ],
  [
    'no step, icon control',
    'en',
    { label: 'Delivery', ...none, visitor: 'a', staff: 'b', ...icon },
    'Delivery \nVisitor has arrived',
  ],
  [
    'no step, text control',
    'en',
    { label: 'Delivery', ...none, visitor: null, staff: null, ...textControl },
    'Delivery ',
  ],
  [
    'staff left empty',
    'en',
    { label: 'Sign in', ...both, visitor: 'abc', staff: '', ...icon },
    "Sign in \nYour visitor 'abc' has arrived \nto see 'not entered'",
  ],
  [
    'staff step only: the visitor of an earlier reception is not used',
    'en',
    { label: 'Sign in', asksVisitor: false, asksStaff: true, visitor: 'earlier', staff: 'xyz', ...icon },
    "Sign in \nto see 'xyz'",
  ],
  [
    'names of blanks only count as names and stay untrimmed',
    'en',
    { label: 'Sign in', ...both, visitor: '  ', staff: ' x ', ...icon },
    "Sign in \nYour visitor '  ' has arrived \nto see ' x '",
  ],
  [
    'a "\\r\\n" in the label goes whole; a lone "\\r" stays',
    'en',
    { label: 'A\r\nB\rC', ...none, visitor: null, staff: null, ...textControl },
    'AB\rC ',
  ],
  [
    'replacement patterns in a name are taken literally',
    'en',
    { label: 'Sign in', ...both, visitor: "$&$'", staff: '$1', ...icon },
    "Sign in \nYour visitor '$&$'' has arrived \nto see '$1'",
  ],
  [
    'Japanese default first button',
    'ja',
    { label: '総合受付\n(ご予約あり)', ...both, visitor: 'abc', staff: 'xyz', ...icon },
    "総合受付(ご予約あり) \n'abc' 様 お見えになりました.\n'xyz' とお約束です",
  ],
  [
    'a label not yet named',
    'en',
    { label: null, ...none, visitor: null, staff: null, ...icon },
    ' \nVisitor has arrived',
  ],
];

describe('composeNotification', () => {
  it.each(CASES)('%s', (_name, language, input, expected) => {
    expect(composeNotification(input, lookup(language))).toBe(expected);
  });
});

describe('what each service receives of a composed text', () => {
  const compose = (visitor: string) =>
    composeNotification(
      { label: 'Sign in', asksVisitor: true, asksStaff: false, visitor, staff: null, withArrivalLine: true },
      lookup('en'),
    );

  it.each([
    ['a "<" in a name', 'a<b', "<!channel> Sign in \nYour visitor 'a&lt;b' has arrived "],
    ['an "&" and a ">" in a name', 'R&D>', "<!channel> Sign in \nYour visitor 'R&amp;D&gt;' has arrived "],
  ])('Slack: %s becomes a character reference', (_name, visitor, expected) => {
    expect(slackText(compose(visitor))).toBe(expected);
  });

  it.each([
    [
      'a two-line text gives mention, <br>, first line, <br>, second line',
      'General',
      'line one\nline two',
      '<at id="0">General</at><br>line one<br>line two',
    ],
    [
      'a "<" or "&" typed by the visitor stays visible text, as does one in the channel name',
      'R&D <team>',
      "Your visitor '<b>&' has arrived ",
      '<at id="0">R&amp;D &lt;team&gt;</at><br>Your visitor \'&lt;b&gt;&amp;\' has arrived ',
    ],
  ])('Teams: %s', (_name, channel, message, expected) => {
    expect(teamsContent(channel, message)).toBe(expected);
  });
});
