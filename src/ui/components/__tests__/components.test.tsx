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
import { FitToWidth } from '../FitToWidth';
import { RaisedBox } from '../RaisedBox';
import { unbreakableParts } from '../WordFitText';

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
        <IconControl name="keyboard-arrow-left" label="Back" size={20} color="#000" onPress={onIcon} />
      </View>,
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBox).toHaveBeenCalledTimes(1);
    expect(onIcon).toHaveBeenCalledTimes(1);
  });
});

describe('touch areas and fitting', () => {
  const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

  it.each([
    // half a point to spare on each side
    { drawn: [30, 30], scale: 1, slop: { left: 7.5, right: 7.5, top: 7.5, bottom: 7.5 } },
    { drawn: [97, 30], scale: 1, slop: { left: 0, right: 0, top: 7.5, bottom: 7.5 } },
    { drawn: [60, 60], scale: 1, slop: undefined },
    // in a block shrunk to half, 44 points on screen are 88 of its own
    { drawn: [60, 60], scale: 0.5, slop: { left: 14.5, right: 14.5, top: 14.5, bottom: 14.5 } },
  ])('a control drawn $drawn in a block scaled $scale reaches to 44 points', ({ drawn, scale, slop }) => {
    const control = <IconControl testID="control" name="keyboard-arrow-left" label="Back" size={20} color="#000" />;
    render(
      scale === 1 ? (
        control
      ) : (
        <FitToWidth width={200 / scale} available={200}>
          {control}
        </FitToWidth>
      ),
    );
    fireEvent(screen.getByTestId('control'), 'layout', layout(drawn[0], drawn[1]));
    expect(screen.getByTestId('control').props.hitSlop).toEqual(slop);
  });

  it('leaves a block that fits as it is, and shrinks a wider one uniformly from its middle', () => {
    const { rerender } = render(
      <FitToWidth testID="fit" width={300} available={400}>
        <Text>grid</Text>
      </FitToWidth>,
    );
    expect(screen.queryByTestId('fit')).toBeNull();
    rerender(
      <FitToWidth testID="fit" width={800} available={400}>
        <Text>grid</Text>
      </FitToWidth>,
    );
    expect(screen.getByTestId('fit-content')).toHaveStyle({
      width: 800,
      transform: [{ scale: 0.5 }],
      transformOrigin: 'top center',
    });
    // the block takes only its scaled height in the layout
    fireEvent(screen.getByTestId('fit-content'), 'layout', layout(800, 300));
    expect(screen.getByTestId('fit')).toHaveStyle({ height: 150 });
  });

  it('measures a block of unknown width first, hidden, then shrinks it to the room', () => {
    render(
      <FitToWidth testID="fit" align="start" available={390}>
        <Text>top bar</Text>
      </FitToWidth>,
    );
    expect(screen.getByTestId('fit-content')).toHaveStyle({ opacity: 0 });
    fireEvent(screen.getByTestId('fit-content'), 'layout', layout(780, 80));
    expect(screen.getByTestId('fit-content')).toHaveStyle({ transform: [{ scale: 0.5 }], transformOrigin: 'top left' });
    expect(screen.getByTestId('fit-content')).not.toHaveStyle({ opacity: 0 });
    expect(screen.getByTestId('fit')).toHaveStyle({ height: 40 });
  });
});

describe('the raised box', () => {
  it('draws the shared shadow in the scheme colour, its blur included', () => {
    render(<RaisedBox testID="box" label="Edit" fill="#fff" shadowColor="rgba(0, 0, 0, 0.4)" />);
    expect(screen.getByTestId('box')).toHaveStyle({
      shadowColor: 'rgba(0, 0, 0, 0.4)',
      shadowOpacity: 0.8,
      shadowRadius: 10,
      elevation: 8,
    });
  });
});

describe('the parts a label never breaks inside', () => {
  it.each([
    ['words', 'Sign in\n Without an appointment', ['Sign', 'in', 'Without', 'an', 'appointment']],
    ['Japanese without spaces, one character each', '送信先を追加', ['送', '信', '先', 'を', '追', '加']],
    ['Japanese with a Latin word in it', '受付アプリ ID: 42', ['受', '付', 'ア', 'プ', 'リ', 'ID:', '42']],
    ['Chinese and its full-width punctuation', '点击添加。', ['点', '击', '添', '加', '。']],
    ['nothing', '  ', []],
  ])('%s', (_case, label, parts) => {
    expect(unbreakableParts(label)).toEqual(parts);
  });
});
