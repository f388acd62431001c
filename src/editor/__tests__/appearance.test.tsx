import { act, fireEvent, screen } from '@testing-library/react-native';
import { getImagepath } from '../../model/preferences/operations';
import { platform } from '../../platform';
import type { PickResult } from '../../platform/imagePicker/types';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { resetStore } from '../../reception/__tests__/fixtures';
import { BUILT_IN_BACKGROUND } from '../../state/slices';
import { dispatch, getState, replaceSlice } from '../../state/store';
import { Background } from '../../ui/components';
import { pictureName } from '../appearance';
import { backgroundTarget } from '../pictures';
import { choose, openEdit as fixtureOpenEdit, settle } from './fixtures';

const NOW = 1767000000000;
const openEdit = () => fixtureOpenEdit(undefined, <Background />);

const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  useMemoryPlatform();
  resetStore();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the appearance commands', () => {
  it('switches the colour scheme at every touch, storing it at once', async () => {
    await openEdit();
    expect(label('edit-colors')).toBe("Text 'White'");
    fireEvent.press(screen.getByTestId('edit-colors'));
    await settle();
    expect(memoryControls().keyValue.get('@color')).toBe('black');
    expect(label('edit-colors')).toBe("Text 'Black'");
    fireEvent.press(screen.getByTestId('edit-colors'));
    await settle();
    expect(memoryControls().keyValue.get('@color')).toBe('white');
    expect(label('edit-colors')).toBe("Text 'White'");
  });

  it('switches standby dimming at every touch, storing it at once; two quick touches both count', async () => {
    await openEdit();
    expect(memoryControls().keyValue.get('@sleep')).toBe('off');
    fireEvent.press(screen.getByTestId('edit-sleep'));
    await settle();
    expect(memoryControls().keyValue.get('@sleep')).toBe('on');
    expect(label('edit-sleep')).toBe("Standby 'ON'");
    fireEvent.press(screen.getByTestId('edit-sleep'));
    fireEvent.press(screen.getByTestId('edit-sleep'));
    await settle();
    expect(memoryControls().keyValue.get('@sleep')).toBe('on');
    fireEvent.press(screen.getByTestId('edit-sleep'));
    await settle();
    expect(label('edit-sleep')).toBe("Standby 'OFF'");
  });
});

describe('a setting that cannot be stored', () => {
  it.each([
    { command: 'the colour command', key: '@color', stored: 'white', choose: () => press('edit-colors') },
    { command: 'the standby command', key: '@sleep', stored: 'off', choose: () => press('edit-sleep') },
    {
      command: 'Delete in the Background menu',
      key: '@imagepath',
      stored: '1767000000000.jpg',
      choose: () => {
        press('edit-background');
        choose('Delete');
      },
    },
  ])('after $command tells the operator and keeps what was stored', async ({ key, stored, choose }) => {
    memoryControls().keyValue.set(key, stored);
    await openEdit();
    const labels = ['edit-colors', 'edit-sleep'].map(label);
    jest.spyOn(platform().keyValue, 'setItem').mockRejectedValueOnce(new Error('storage full'));
    choose();
    await settle();
    expect(memoryControls().alerts.at(-1)?.title).toBe('The setting could not be saved. Please try again.');
    expect(memoryControls().keyValue.get(key)).toBe(stored);
    expect(['edit-colors', 'edit-sleep'].map(label)).toEqual(labels);
  });
});

describe('the background', () => {
  it.each([
    ['/cache/IMG_0001.jpeg', `${NOW}.jpeg`],
    ['/cache/photo', `${NOW}.jpg`],
    ['/cache/holiday.2024.png', `${NOW}.2024`],
    ['/cache/.hidden', `${NOW}.hidden`],
    ['/cache/trailing.', `${NOW}.jpg`],
  ])('a picture picked as %s is named %s', (picked, name) => {
    expect(pictureName(picked, NOW)).toBe(name);
  });

  function pick(name: string): PickResult {
    memoryControls().files.set(`/cache/${name}`, new Uint8Array([7]));
    const picture = { uri: `file:///cache/${name}`, width: 3000, height: 2000, mimeType: 'image/jpeg' };
    return { kind: 'picked', picture: { ...picture, fileSize: 1000, fileName: name } };
  }

  async function chooseBackground(option: string) {
    fireEvent.press(screen.getByTestId('edit-background'));
    expect(memoryControls().sheets.at(-1)!.options.options).toEqual(['Library', 'Photo', 'Delete', 'Cancel']);
    choose(option);
    await settle();
  }

  async function cropAndKeep() {
    fireEvent(screen.getByTestId('crop-area'), 'layout', { nativeEvent: { layout: { width: 1024, height: 700 } } });
    fireEvent.press(screen.getByTestId('crop-done'));
    await settle();
  }

  it('sets a framed picture of the window size; a second one deletes the first file', async () => {
    await openEdit();
    memoryControls().pickerAnswers.push(pick('first.jpg'));
    await chooseBackground('Library');
    await cropAndKeep();
    expect(memoryControls().crops.at(-1)?.size).toEqual(backgroundTarget());
    const first = memoryControls().keyValue.get('@imagepath')!;
    expect(first).toMatch(/^\d{13}\.jpg$/);
    expect(getState().imagepath).toBe(`/documents/${first}`);
    expect(screen.getAllByTestId('background-file').length).toBeGreaterThan(0);

    jest.setSystemTime(NOW + 1000);
    memoryControls().pickerAnswers.push(pick('second.jpg'));
    await chooseBackground('Photo');
    await cropAndKeep();
    const second = memoryControls().keyValue.get('@imagepath')!;
    expect(second).not.toBe(first);
    expect(memoryControls().files.has(`/documents/${second}`)).toBe(true);
    expect(memoryControls().files.has(`/documents/${first}`)).toBe(false);
  });

  it('goes back to the built-in picture at once and after a restart; the file stays', async () => {
    await openEdit();
    memoryControls().pickerAnswers.push(pick('lobby.jpg'));
    await chooseBackground('Library');
    await cropAndKeep();
    const name = memoryControls().keyValue.get('@imagepath')!;

    await chooseBackground('Delete');
    expect(memoryControls().keyValue.get('@imagepath')).toBe(BUILT_IN_BACKGROUND);
    expect(getState().imagepath).toBe(BUILT_IN_BACKGROUND);
    expect(screen.queryAllByTestId('background-file')).toEqual([]);
    expect(memoryControls().files.has(`/documents/${name}`)).toBe(true);

    act(() => dispatch(replaceSlice('imagepath', 'stale')));
    await act(() => getImagepath());
    expect(getState().imagepath).toBe(BUILT_IN_BACKGROUND);
  });

  it.each<[string, () => void]>([
    [
      'the new picture cannot be moved into place',
      () => void jest.spyOn(platform().documents, 'move').mockRejectedValueOnce(new Error('disk full')),
    ],
    ['its name cannot be stored', () => (memoryControls().failKeyValueWrites = true)],
  ])('keeps the background it had, and no stray file, when %s', async (_name, fail) => {
    await openEdit();
    memoryControls().pickerAnswers.push(pick('lobby.jpg'));
    await chooseBackground('Library');
    await cropAndKeep();
    const kept = getState().imagepath;
    const storedName = memoryControls().keyValue.get('@imagepath');

    jest.setSystemTime(NOW + 1000);
    memoryControls().pickerAnswers.push(pick('next.jpg'));
    await chooseBackground('Library');
    fail();
    await cropAndKeep();
    expect(memoryControls().alerts.at(-1)?.title).toBe('The picture could not be saved. Please try again.');
    expect(getState().imagepath).toBe(kept);
    expect(memoryControls().keyValue.get('@imagepath')).toBe(storedName);
    expect(memoryControls().files.has(kept)).toBe(true);
    expect([...memoryControls().files.keys()].filter((path) => /^\/documents\/[^/]+$/.test(path))).toEqual([kept]);
  });
});
