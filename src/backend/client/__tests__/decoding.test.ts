import { base64UrlToBytes, jwtClaims, utf8ToText } from '../base64url';
import { patchAt, putAt } from '../tree';

const text = (encoded: string) => {
  const bytes = base64UrlToBytes(encoded);
  return bytes && utf8ToText(bytes);
};

describe('base64url', () => {
  it.each([
    ['', ''],
    ['YQ', 'a'],
    ['YWI', 'ab'],
    ['YWJj', 'abc'],
    ['YWI=', 'ab'],
    ['w6nml6U', 'é日'],
  ])('decodes %j', (encoded, expected) => {
    expect(text(encoded)).toBe(expected);
  });

  it.each(['-_8', '+/8'])('takes both alphabets for the last two digits: %j', (encoded) => {
    expect(Array.from(base64UrlToBytes(encoded)!)).toEqual([0xfb, 0xff]);
  });

  it.each(['a', 'ab$c', 'Y Q'])('refuses %j', (encoded) => {
    expect(base64UrlToBytes(encoded)).toBeNull();
  });

  it('refuses bytes that are not UTF-8', () => {
    expect(utf8ToText(Uint8Array.from([0xc3]))).toBeNull();
  });
});

describe('jwtClaims', () => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  it('reads the payload, URL-safe characters included', () => {
    const claims = { user_id: 'u>?~', sub: 'u>?~', name: 'Ünïcode' };
    expect(jwtClaims(`${part({ alg: 'RS256' })}.${part(claims)}.sig`)).toEqual(claims);
  });

  it.each([
    ['two parts', `${part({})}.${part({ sub: 'x' })}`],
    ['payload not JSON', `${part({})}.bm90IGpzb24.sig`],
    ['payload an array', `${part({})}.${part(['x'])}.sig`],
    ['payload not base64url', `${part({})}.***.sig`],
  ])('answers null when the %s', (_case, token) => {
    expect(jwtClaims(token)).toBeNull();
  });
});

describe('local copy of a watched value', () => {
  it.each([
    ['replaces the root', { a: 1 }, [], 5, 5],
    ['adds a deep child', null, ['a', 'b'], 1, { a: { b: 1 } }],
    ['removes a child with null', { a: 1, b: 2 }, ['a'], null, { b: 2 }],
    ['removes parents left empty', { a: { b: 1 }, c: 1 }, ['a', 'b'], null, { c: 1 }],
    ['removing the last child leaves null', { a: { b: 1 } }, ['a', 'b'], null, null],
    ['replaces a leaf by a node', { a: 1 }, ['a', 'b'], 2, { a: { b: 2 } }],
    ['keeps "__proto__" as a key', { a: 1 }, ['__proto__', 'b'], 2, JSON.parse('{"a":1,"__proto__":{"b":2}}')],
    ['keeps "constructor" as a key', null, ['constructor', 'name'], 'x', JSON.parse('{"constructor":{"name":"x"}}')],
  ])('put %s', (_case, tree, segments, value, expected) => {
    const before = JSON.stringify(tree);
    expect(putAt(tree, segments as string[], value)).toEqual(expected);
    expect(JSON.stringify(tree)).toBe(before);
  });

  it('patch merges children, keys may be paths, null removes', () => {
    const tree = { rec: { state: 0, text: 'hi', meta: { x: 1, y: 2 } } };
    expect(patchAt(tree, ['rec'], { state: 2, 'meta/x': null, text: null })).toEqual({
      rec: { state: 2, meta: { y: 2 } },
    });
  });
});
