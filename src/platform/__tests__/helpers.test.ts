import { modelHasNotch } from '../device/native';
import { segmentsIn } from '../documents/paths';
import { secureKeyName } from '../secureStore/names';

describe('secure store key names', () => {
  it.each([
    ['sendlist-tokens', 'sendlist-tokens'],
    ['device.id', 'device.id'],
    ['user@example.com', 'user_0040example.com'],
    ['a_b', 'a_005fb'],
  ])('%s is kept as %s', (name, key) => {
    expect(secureKeyName(name)).toBe(key);
    expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('never maps two names onto one key', () => {
    const names = ['a b', 'a_0020b', 'a_b', 'a_005fb', 'a/b', 'a?b', 'あ'];
    expect(new Set(names.map(secureKeyName)).size).toBe(names.length);
  });
});

describe('notch by model', () => {
  it.each([
    ['iPhone10,3', true],
    ['iPhone10,4', false],
    ['iPhone12,8', false],
    ['iPhone14,6', false],
    ['iPhone15,2', true],
    ['iPad8,1', false],
    [null, false],
  ])('%s: %s', (model, notch) => {
    expect(modelHasNotch(model)).toBe(notch);
  });
});

describe('paths in the documents folder', () => {
  it.each([
    ['/documents', []],
    ['/documents/', []],
    ['file:///documents/images/a.jpg?1700000000000', ['images', 'a.jpg']],
    ['/documents//images/', ['images']],
    ['/documentsX/a.jpg', null],
    ['/etc/passwd', null],
    ['/documents/../etc/passwd', null],
    ['file:///documents/images/./a.jpg', null],
  ])('%s', (path, names) => {
    expect(segmentsIn('/documents', path)).toEqual(names);
  });
});
