import { createNativeLockState, type LockStateModule } from '../lockState/native';
import { fakeForeground, fakeLockStateModule } from '../lockState/fakes';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function answersOf(module: LockStateModule | null | undefined) {
  const answers: string[] = [];
  // undefined: the real loader, which finds no native module under Jest
  createNativeLockState(module, fakeForeground()).getState((answer) => answers.push(answer));
  expect(answers).toEqual([]);
  await settle();
  return answers;
}

const moduleWith = (getState: () => unknown) => ({ ...fakeLockStateModule('NO'), getState }) as LockStateModule;

describe('the native lock state', () => {
  it.each([
    { name: 'the module absent from the build', module: undefined, answers: ['NO'] },
    { name: 'the module answering YES', module: fakeLockStateModule('YES'), answers: ['YES'] },
    { name: 'the module answering NO', module: fakeLockStateModule('NO'), answers: ['NO'] },
    {
      name: 'a module that throws',
      module: moduleWith(() => {
        throw new Error('gone');
      }),
      answers: ['NO'],
    },
    { name: 'a module whose answer fails', module: moduleWith(() => Promise.reject(new Error('no'))), answers: ['NO'] },
    { name: 'a module answering no text', module: moduleWith(async () => 1), answers: ['NO'] },
    { name: 'a module answering without a promise', module: moduleWith(() => 'YES'), answers: ['NO'] },
  ])('answers once, later: $name', async ({ module, answers }) => {
    expect(await answersOf(module)).toEqual(answers);
  });

  it('tells its watcher of each change event and each return to the foreground, until stopped', () => {
    const module = fakeLockStateModule('NO');
    const foreground = fakeForeground();
    const heard: string[] = [];
    const stop = createNativeLockState(module, foreground).watch(() => heard.push('ask again'));
    module.change('YES');
    foreground.enter('background');
    foreground.enter('inactive');
    foreground.enter('active');
    expect(heard).toEqual(['ask again', 'ask again']);
    stop();
    module.change('NO');
    foreground.enter('active');
    expect(heard).toHaveLength(2);
    expect(module.listeners()).toBe(0);
  });

  it.each([
    { name: 'without the module', module: null },
    {
      name: 'with a module that has no event',
      module: {
        ...fakeLockStateModule('NO'),
        addListener: () => {
          throw new Error('no such event');
        },
      },
    },
  ])('still asks again on returning to the foreground $name', ({ module }) => {
    const foreground = fakeForeground();
    const listener = jest.fn();
    createNativeLockState(module, foreground).watch(listener);
    foreground.enter('active');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
