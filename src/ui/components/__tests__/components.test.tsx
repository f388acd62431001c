import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { platform } from '../../../platform';
import { memoryControls } from '../../../platform/testing';
import { BUILT_IN_BACKGROUND } from '../../../state/slices';
import { createAppStore } from '../../../state/store';
import { Background } from '../Background';
import { BusyLayer } from '../BusyLayer';
import { FilePicture } from '../FilePicture';
import { IconControl } from '../IconControl';
import { RaisedBox } from '../RaisedBox';

const flush = () => act(async () => {});

describe('FilePicture', () => {
  it('shows the file and asks again when the address or its suffix changes', async () => {
    memoryControls().files.set('/documents/images/a.jpg', new Uint8Array([1]));
    const asked: string[] = [];
    const original = platform().documents.pictureSource;
    platform().documents.pictureSource = (uri) => {
      asked.push(uri);
      return original(uri);
    };
    try {
      const { rerender } = render(<FilePicture testID="pic" uri="file:///documents/images/a.jpg?1" />);
      await flush();
      expect(screen.getByTestId('pic').props.source).toEqual({ uri: 'file:///documents/images/a.jpg?1', scale: 1 });
      rerender(<FilePicture testID="pic" uri="file:///documents/images/a.jpg?2" />);
      await flush();
      expect(screen.getByTestId('pic').props.source.uri).toBe('file:///documents/images/a.jpg?2');
      expect(asked).toEqual(['file:///documents/images/a.jpg?1', 'file:///documents/images/a.jpg?2']);
    } finally {
      platform().documents.pictureSource = original;
    }
  });

  it('shows nothing for a file that is not there', async () => {
    render(<FilePicture testID="pic" uri="file:///documents/gone.jpg" />);
    await flush();
    expect(screen.queryByTestId('pic')).toBeNull();
  });
});

describe('Background', () => {
  it.each([
    ['the marker', BUILT_IN_BACKGROUND, 'background-built-in'],
    ['a stored picture', '/documents/1700000000000.jpg', 'background-file'],
  ])('with %s shows the matching picture', async (_name, imagepath, shown) => {
    memoryControls().files.set('/documents/1700000000000.jpg', new Uint8Array([1]));
    const store = createAppStore();
    store.dispatch({ type: 'IMAGEPATH', data: imagepath });
    render(
      <Provider store={store}>
        <Background>
          <Text>over</Text>
        </Background>
      </Provider>,
    );
    await flush();
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.getByText('over')).toBeTruthy();
    if (shown === 'background-file') {
      expect(screen.getByTestId(shown).props.source.uri).toBe('file:///documents/1700000000000.jpg');
    }
  });
});

describe('BusyLayer', () => {
  it('reaches above the screen for the saving variant', () => {
    render(<BusyLayer reach="window" />);
    expect(screen.getByTestId('busy-layer')).toHaveStyle({ top: -40, height: 768 + 40 });
  });
});

describe('controls', () => {
  it('name themselves for assistive technology and act on a press', async () => {
    const onBox = jest.fn();
    const onIcon = jest.fn();
    render(
      <View>
        <RaisedBox label="Edit" text="Edit" fill="#fff" onPress={onBox} />
        <IconControl name="arrow-back" label="Back" size={20} color="#000" onPress={onIcon} />
      </View>,
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBox).toHaveBeenCalledTimes(1);
    expect(onIcon).toHaveBeenCalledTimes(1);
  });
});
