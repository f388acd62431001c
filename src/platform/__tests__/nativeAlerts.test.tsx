import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActionSheetIOS, Platform } from 'react-native';
import { createDialogQueue } from '../alerts/dialogs';
import { createNativeAlerts } from '../alerts/native';
import { createOverlay } from '../overlay/overlay';

// The background picture sheet on Android: four choices, one more than an Android alert keeps.
const SHEET = { title: 'Select Photo', options: ['Library', 'Photo', 'Delete', 'Cancel'], cancelButtonIndex: 3 };

describe('native action sheets', () => {
  afterEach(() => jest.restoreAllMocks());

  it('on Android are drawn by the overlay with every choice', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const queue = createDialogQueue();
    const Overlay = createOverlay(queue);
    render(<Overlay />);
    const chosen: number[] = [];
    act(() => createNativeAlerts(queue).actionSheet(SHEET, (index) => chosen.push(index)));
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(SHEET.options);
    fireEvent.press(screen.getByTestId('alert-button-Cancel'));
    expect(chosen).toEqual([3]);
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('on iOS are the system sheet', () => {
    const show = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((_options, onChoose) => {
      onChoose(1);
    });
    const queue = createDialogQueue();
    const chosen: number[] = [];
    createNativeAlerts(queue).actionSheet(SHEET, (index) => chosen.push(index));
    expect(show.mock.calls[0][0]).toMatchObject({ options: SHEET.options, cancelButtonIndex: 3 });
    expect(chosen).toEqual([1]);
    expect(queue.current()).toBeNull();
  });
});
