import { createNativeLockState, type LockStateModule } from '../lockState/native';
import { fakeForeground, fakeLockStateModule } from '../lockState/fakes';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function answersOf(module: LockStateModule | null | undefined) {
  const answers: boolean[] = [];
  // undefined: the real loader, which finds no native module under Jest
  void createNativeLockState(module, fakeForeground())
    .isLocked()
    .then((answer) => answers.push(answer));
  expect(answers).toEqual([]);
  await settle();
  return answers;
}

const moduleWith = (isLocked: () => unknown) => ({ ...fakeLockStateModule(false), isLocked }) as LockStateModule;

describe('the native lock state', () => {
  it.each([
    { name: 'the module absent from the build', module: undefined, answers: [false] },
    { name: 'the module answering locked', module: fakeLockStateModule(true), answers: [true] },
    { name: 'the module answering not locked', module: fakeLockStateModule(false), answers: [false] },
    {
      name: 'a module that throws',
      module: moduleWith(() => {
        throw new Error('gone');
      }),
      answers: [false],
    },
    {
      name: 'a module whose answer fails',
      module: moduleWith(() => Promise.reject(new Error('no'))),
      answers: [false],
    },
    { name: 'a module answering no boolean', module: moduleWith(async () => 'YES'), answers: [false] },
    { name: 'a module answering without a promise', module: moduleWith(() => true), answers: [false] },
  ])('answers once, later: $name', async ({ module, answers }) => {
    expect(await answersOf(module)).toEqual(answers);
  });

  it('tells its watcher the lock at each change event and each return to the foreground, until stopped', async () => {
    const module = fakeLockStateModule(false);
    const foreground = fakeForeground();
    const heard: boolean[] = [];
    const stop = createNativeLockState(module, foreground).watch((locked) => heard.push(locked));
    module.change(true);
    foreground.enter('background');
    foreground.enter('inactive');
    module.locked = false;
    foreground.enter('active');
    await settle();
    expect(heard).toEqual([true, false]);
    module.change(true);
    stop();
    module.change(false);
    foreground.enter('active');
    await settle();
    expect(heard).toHaveLength(2);
    expect(module.listeners()).toBe(0);
  });

  it.each([
    { name: 'without the module', module: null },
    {
      name: 'with a module that has no event',
      module: {
        ...fakeLockStateModule(false),
        addListener: () => {
          throw new Error('no such event');
        },
      },
    },
  ])('still asks again on returning to the foreground $name', async ({ module }) => {
    const foreground = fakeForeground();
    const listener = jest.fn();
    createNativeLockState(module, foreground).watch(listener);
    foreground.enter('active');
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
