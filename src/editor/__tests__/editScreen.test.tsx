import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { publishLayout } from '../../state/actions';
import type { Layout } from '../../model/structure/types';
import type { PickResult } from '../../platform/imagePicker/types';
import { memoryControls, useMemoryPlatform } from '../../platform/testing';
import { resetStore } from '../../reception/__tests__/fixtures';
import { dispatch, getState } from '../../state/store';
import { text } from '../../ui/texts';
import { photoTarget } from '../pictures';
import { choose, ICONS, labelRows, layoutOf, openEdit, publishedAt, settle, STORED_PHOTO } from './fixtures';

const IMAGES = '/documents/images/';
const published = () => getState().structure.json as Layout;
/** The published button at that place. */
const at = (col: number, row: string) => publishedAt(published(), col, row);
/** The record as stored: its parallel lists by row and place. */
const stored = () => {
  const kept = memoryControls().keyValue.get('@structure');
  return kept === undefined ? null : JSON.parse(kept);
};
const glyph = (name: string) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name as keyof typeof MaterialIcons.glyphMap]));

/** Opens the button editor on a line's button and waits for its zero-delay open. */
async function editButton(col: number, row: string) {
  fireEvent.press(screen.getByTestId(`edit-button-${col}-${row}`));
  await settle();
}

function picked(name: string, overrides: Partial<Extract<PickResult, { kind: 'picked' }>['picture']> = {}) {
  const uri = `file:///cache/${name}`;
  memoryControls().files.set(`/cache/${name}`, new Uint8Array([1, 2, 3]));
  return {
    kind: 'picked' as const,
    picture: {
      uri,
      width: 4000,
      height: 3000,
      mimeType: 'image/jpeg',
      fileSize: 3_000_000,
      fileName: name,
      ...overrides,
    },
  };
}

function pressAlertButton(option: string) {
  act(() => memoryControls().pressAlertButton(option));
}

beforeEach(() => {
  jest.useFakeTimers();
  useMemoryPlatform();
  resetStore();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the edit screen', () => {
  it('asks before deleting, then stores the layout at once with the prompt texts typed so far', async () => {
    await openEdit(
      layoutOf([
        ['Sign in', 'Delivery'],
        ['Job interview', 'Taxi'],
      ]),
    );
    fireEvent.changeText(screen.getByTestId('edit-firstMessage'), 'Hello there');
    fireEvent.press(screen.getByTestId('edit-delete-0-1'));
    const dialog = memoryControls().alerts.at(-1)!;
    expect(dialog).toMatchObject({
      title: 'Confirm',
      message: '"Delivery" Are you sure to delete?',
      options: { cancelable: false },
    });
    expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    pressAlertButton('Cancel');
    await settle(1000);
    expect(stored()).toBeNull();

    fireEvent.press(screen.getByTestId('edit-delete-0-1'));
    pressAlertButton('OK');
    // Until the save publishes, the list shows the layout as it was, out of reach under the layer.
    await settle(100);
    expect(screen.getByTestId('edit-line-0-1', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('edit-line-0-1')).toBeNull();
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await settle(500);
    expect(stored()?.first).toEqual([{ '0': 'Sign in', '1': 'Job interview' }, { '0': 'Taxi' }]);
    expect(stored()?.firstMessage).toBe('Hello there');
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Taxi' })).toBeTruthy();
  });

  it('opens one confirmation for two presses in a row, and deletes only the button it names', async () => {
    await openEdit(layoutOf([['Sign in', 'Delivery'], ['Taxi']]));
    fireEvent.press(screen.getByTestId('edit-delete-0-0'));
    fireEvent.press(screen.getByTestId('edit-delete-0-0'));
    expect(memoryControls().alerts).toHaveLength(1);
    pressAlertButton('OK');
    // While the save is on its way, a press opens nothing.
    fireEvent.press(screen.getByTestId('edit-delete-0-0', { includeHiddenElements: true }));
    expect(memoryControls().alerts).toHaveLength(1);
    await settle(600);
    expect(stored()?.first).toEqual([{ '0': 'Delivery', '1': 'Taxi' }]);
    // Once stored, deleting works again.
    fireEvent.press(screen.getByTestId('edit-delete-0-0'));
    expect(memoryControls().alerts).toHaveLength(2);
    pressAlertButton('Cancel');
  });

  it('deletes nothing when the position no longer holds the button the confirmation names', async () => {
    await openEdit(layoutOf([['Sign in', 'Delivery'], ['Taxi']]));
    fireEvent.press(screen.getByTestId('edit-delete-0-0'));
    // Another button comes to that place while the dialog is open.
    act(() => {
      const layout = published();
      dispatch(
        publishLayout({
          ...layout,
          buttons: layout.buttons.map((each, index) => (index === 0 ? { ...each, label: 'Job interview' } : each)),
        }),
      );
    });
    pressAlertButton('OK');
    await settle(600);
    expect(stored()).toBeNull();
    expect(at(0, '0').label).toBe('Job interview');
  });

  it('publishes a switched step without storing it; Done stores it and leaves at once', async () => {
    const { navigation } = await openEdit();
    expect(screen.getByTestId('edit-visitor-0-0').props.value).toBe(true);
    fireEvent(screen.getByTestId('edit-visitor-0-0'), 'valueChange', false);
    fireEvent(screen.getByTestId('edit-staff-0-1'), 'valueChange', true);
    await settle(1000);
    expect(at(0, '0').asksVisitor).toBe(false);
    expect(at(0, '1').asksHost).toBe(true);
    expect(screen.getByTestId('edit-visitor-0-0').props.value).toBe(false);
    expect(stored()).toBeNull();

    fireEvent.press(screen.getByTestId('edit-done'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(getState().getLoading).toBe(true);
    await settle(500);
    expect(stored()).toMatchObject({ secand: [{ '0': false }], third: [{ '1': true }] });
  });

  it('asks before the page goes while it holds changes not yet stored, and until they are written', async () => {
    const held = () => memoryControls().leavingHeld;
    await openEdit(
      layoutOf([
        ['Sign in', 'Delivery'],
        ['Job interview', 'Taxi'],
      ]),
    );
    expect(held()).toBe(0);
    // an unnamed button is not stored by Done either
    fireEvent.press(screen.getByTestId('edit-add'));
    await settle();
    expect(held()).toBe(0);
    fireEvent(screen.getByTestId('edit-visitor-0-0'), 'valueChange', false);
    await settle();
    expect(held()).toBe(1);
    fireEvent(screen.getByTestId('edit-visitor-0-0'), 'valueChange', true);
    await settle();
    expect(held()).toBe(0);
    fireEvent.changeText(screen.getByTestId('edit-thirdMessage'), 'Whom, please?');
    expect(held()).toBe(1);
    // a deletion stores everything so far: held while it is written, then nothing is left
    fireEvent.press(screen.getByTestId('edit-delete-1-1'));
    pressAlertButton('OK');
    await settle(100);
    expect(held()).toBeGreaterThan(0);
    await settle(500);
    expect(stored()?.thirdMessage).toBe('Whom, please?');
    expect(held()).toBe(0);
    fireEvent.changeText(screen.getByTestId('edit-firstMessage'), 'Hello');
    fireEvent.press(screen.getByTestId('edit-done'));
    await settle(100);
    expect(held()).toBeGreaterThan(0);
    await settle(500);
    expect(stored()?.firstMessage).toBe('Hello');
    expect(held()).toBe(0);
  });

  it('loses the typed prompt texts when left by the back action', async () => {
    const first = await openEdit();
    fireEvent.changeText(screen.getByTestId('edit-secondMessage'), 'Not kept');
    first.unmount();
    await settle(1000);
    expect(stored()).toBeNull();
    await openEdit(published());
    expect(screen.getByTestId('edit-secondMessage').props.value).toBe('Your name?');
  });

  it('hides the commands at once and opens the editor on the next turn', async () => {
    await openEdit();
    fireEvent.press(screen.getByTestId('edit-button-0-1'));
    expect(screen.queryByTestId('edit-commands')).toBeNull();
    expect(screen.queryByTestId('edit-firstMessage')).toBeNull();
    expect(screen.queryByTestId('button-editor')).toBeNull();
    await settle();
    expect(screen.getByTestId('button-editor')).toBeTruthy();
    expect(screen.getByTestId('edit-list')).toBeTruthy();
  });

  it('keeps the editor directly above the on-screen keyboard', async () => {
    await openEdit();
    await editButton(0, '0');
    expect(screen.getByTestId('button-editor')).toHaveStyle({ bottom: 0 });
    act(() => memoryControls().setKeyboardInset(320));
    expect(screen.getByTestId('button-editor')).toHaveStyle({ bottom: 320 });
  });
});

describe('the button editor', () => {
  it('shows a new label and icon in the list at once and stores nothing', async () => {
    await openEdit();
    await editButton(0, '1');
    expect(screen.getByTestId('editor-text').props.value).toBe('Delivery');
    fireEvent.changeText(screen.getByTestId('editor-text'), 'Parcels');
    fireEvent.press(screen.getByTestId('editor-icon-local-shipping'));
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle(1000);
    expect(screen.queryByTestId('button-editor')).toBeNull();
    expect(screen.getByTestId('edit-commands')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Parcels' })).toBeTruthy();
    expect(screen.getByTestId('edit-icon-0-1', { includeHiddenElements: true })).toHaveTextContent(
      glyph('local-shipping'),
    );
    expect(at(0, '1').icon).toBe('local-shipping');
    expect(stored()).toBeNull();
  });

  it('closes when a deletion re-flows the list under it, so its text lands on no other button', async () => {
    await openEdit(
      layoutOf([
        ['A', 'B'],
        ['C', 'D'],
      ]),
    );
    await editButton(1, '1');
    fireEvent.changeText(screen.getByTestId('editor-text'), 'Typed for D');
    fireEvent.press(screen.getByTestId('edit-delete-0-0'));
    pressAlertButton('OK');
    await settle(600);
    expect(screen.queryByTestId('button-editor')).toBeNull();
    expect(stored()?.first).toEqual([{ '0': 'B', '1': 'C' }, { '0': 'D' }]);
    expect(labelRows(published())).toEqual(stored()?.first);
  });

  it('takes a typed icon name as it stands', async () => {
    // The icon font warns about a name it does not know; no check is made.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openEdit();
    await editButton(0, '0');
    fireEvent.changeText(screen.getByTestId('editor-icon-name'), 'no-such-icon');
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    expect(at(0, '0').icon).toBe('no-such-icon');
  });

  it('leaves the record as it was on Cancel', async () => {
    await openEdit();
    const before = JSON.stringify(published());
    await editButton(0, '0');
    fireEvent.changeText(screen.getByTestId('editor-text'), 'Typed and dropped');
    fireEvent.press(screen.getByTestId('editor-kind-image'));
    fireEvent.press(screen.getByTestId('editor-cancel'));
    await settle();
    expect(JSON.stringify(published())).toBe(before);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it('keeps a button a text button when "+ Photo" is chosen but no photo picked', async () => {
    await openEdit();
    await editButton(0, '0');
    fireEvent.press(screen.getByTestId('editor-kind-image'));
    fireEvent.press(screen.getByTestId('editor-photo'));
    choose('Cancel');
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    expect(at(0, '0').photo ?? false).toBe(false);
    expect(screen.getByTestId('edit-icon-0-0', { includeHiddenElements: true })).toBeTruthy();
  });

  it('makes a photo button a text button, keeping its file and its own icon', async () => {
    memoryControls().folders.add('/documents/images');
    memoryControls().files.set(IMAGES + STORED_PHOTO.split('?')[0], new Uint8Array([9]));
    await openEdit(layoutOf([['Sign in', 'Delivery']], { Delivery: STORED_PHOTO }));
    // Edited before it: a text button with an icon of its own.
    await editButton(0, '0');
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();

    expect(screen.getByTestId('edit-photo-0-1')).toBeTruthy();
    await editButton(0, '1');
    fireEvent.press(screen.getByTestId('editor-kind-text'));
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    expect(at(0, '1').photo ?? false).toBe(false);
    expect(at(0, '1').icon).toBe(ICONS[1]);
    expect(screen.getByTestId('edit-icon-0-1', { includeHiddenElements: true })).toBeTruthy();
    expect(memoryControls().files.has(IMAGES + STORED_PHOTO.split('?')[0])).toBe(true);
  });

  it('edits the message of a photo button without touching its photo or icon', async () => {
    await openEdit(layoutOf([['Sign in', 'Delivery']], { Delivery: STORED_PHOTO }));
    fireEvent.press(screen.getByTestId('edit-message-0-1'));
    await settle();
    expect(screen.queryByTestId('editor-kind-text')).toBeNull();
    fireEvent.changeText(screen.getByTestId('editor-text'), 'Thank you');
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    expect(at(0, '1').message).toBe('Thank you');
    expect(at(0, '1').photo ?? false).toBe(STORED_PHOTO);
    expect(at(0, '1').icon).toBe(ICONS[1]);
  });

  it('frames a picked photo, shows it, and copies it into the images folder when Done stores the layout', async () => {
    const { navigation } = await openEdit();
    memoryControls().pickerAnswers.push(picked('IMG_0001.JPG'));
    await editButton(0, '1');
    fireEvent.press(screen.getByTestId('editor-kind-image'));
    fireEvent.press(screen.getByTestId('editor-photo'));
    expect(memoryControls().sheets.at(-1)!.options).toMatchObject({
      title: 'Select Photo',
      options: ['Library', 'Photo', 'Cancel'],
    });
    choose('Library');
    await settle();
    fireEvent(screen.getByTestId('crop-area'), 'layout', { nativeEvent: { layout: { width: 1000, height: 700 } } });
    fireEvent.press(screen.getByTestId('crop-done'));
    await settle();
    expect(screen.queryByTestId('crop-step')).toBeNull();

    const crop = memoryControls().crops.at(-1)!;
    expect(crop.source).toBe('file:///cache/IMG_0001.JPG');
    expect(crop.size).toEqual(photoTarget());
    // The frame has the target's proportions; at first the picture just covers it, centred.
    expect(crop.rect.height).toBe(3000);
    expect(crop.rect.width / crop.rect.height).toBeCloseTo(crop.size.width / crop.size.height, 2);
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    const entry = (at(0, '1').photo ?? false) as string;
    expect(entry).toMatch(/^\/documents\/picked\/\d{13}\.jpg$/);
    expect(JSON.parse(Buffer.from(memoryControls().files.get(entry)!).toString())).toEqual(crop);
    expect(screen.getByTestId('edit-photo-0-1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('edit-done'));
    expect(navigation.goBack).toHaveBeenCalled();
    await settle(500);
    const saved = stored()!.images[0]['1'] as string;
    expect(saved).toMatch(/^receptimage[0-9a-f-]{36}\.jpg\?\d{13}$/);
    expect(memoryControls().files.get(IMAGES + saved.split('?')[0])).toEqual(memoryControls().files.get(entry));
  });

  it('changes nothing when the crop step is cancelled', async () => {
    await openEdit();
    memoryControls().pickerAnswers.push(picked('a.jpg'));
    await editButton(0, '1');
    fireEvent.press(screen.getByTestId('editor-kind-image'));
    fireEvent.press(screen.getByTestId('editor-photo'));
    choose('Library');
    await settle();
    fireEvent.press(screen.getByTestId('crop-cancel'));
    await settle();
    expect(screen.queryByTestId('crop-step')).toBeNull();
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    expect(at(0, '1').photo ?? false).toBe(false);
    expect(memoryControls().crops).toEqual([]);
  });

  it.each([
    ['a file that is not a picture', { kind: 'unreadable' } as PickResult],
    ['a picture larger than 20 MB', picked('big.jpg', { fileSize: 20 * 1024 * 1024 + 1 })],
    ['an unsupported format', picked('drawing.svg', { mimeType: 'image/svg+xml' })],
    ['a picture the picker could not measure', picked('broken.jpg', { width: 0, height: 0 })],
  ])('refuses %s with an alert and keeps everything', async (_case, answer) => {
    await openEdit();
    memoryControls().pickerAnswers.push(answer);
    await editButton(0, '1');
    fireEvent.press(screen.getByTestId('editor-kind-image'));
    fireEvent.press(screen.getByTestId('editor-photo'));
    choose('Library');
    await settle();
    expect(memoryControls().alerts.at(-1)?.title).toBe(text('PictureUnreadable'));
    expect(screen.queryByTestId('crop-step')).toBeNull();
    expect(memoryControls().crops).toEqual([]);
  });

  it('refuses a picture the cropper cannot decode', async () => {
    await openEdit();
    memoryControls().pickerAnswers.push(picked('fake.png', { mimeType: 'image/png' }));
    memoryControls().undecodable.add('file:///cache/fake.png');
    await editButton(0, '1');
    fireEvent.press(screen.getByTestId('editor-kind-image'));
    fireEvent.press(screen.getByTestId('editor-photo'));
    choose('Library');
    await settle();
    fireEvent(screen.getByTestId('crop-area'), 'layout', { nativeEvent: { layout: { width: 1000, height: 700 } } });
    fireEvent.press(screen.getByTestId('crop-done'));
    await settle();
    expect(memoryControls().alerts.at(-1)?.title).toBe(text('PictureUnreadable'));
    fireEvent.press(screen.getByTestId('editor-done'));
    await settle();
    expect(at(0, '1').photo ?? false).toBe(false);
  });
});
