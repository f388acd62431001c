import { formBody, percentEncode } from './encoding';

describe('percentEncode', () => {
  it.each([
    ['the unreserved marks stay', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a blank and a line break', 'a b\nc', 'a%20b%0Ac'],
    ['reserved and markup characters', '&=+/?#<>%', '%26%3D%2B%2F%3F%23%3C%3E%25'],
    ['UTF-8 of Japanese and of an emoji', '受付😀', '%E5%8F%97%E4%BB%98%F0%9F%98%80'],
    ['a lone surrogate becomes U+FFFD instead of stopping the send', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['a lone low surrogate too', '\uDE00', '%EF%BF%BD'],
  ])('%s', (_name, text, expected) => {
    expect(percentEncode(text)).toBe(expected);
  });
});

it('builds a form body in the given order, names and values encoded', () => {
  expect(
    formBody([
      ['scope', 'offline_access Group.Read.All'],
      ['a&b', 'x=y'],
    ]),
  ).toBe('scope=offline_access%20Group.Read.All&a%26b=x%3Dy');
});
