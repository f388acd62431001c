import { DeviceEventEmitter, Dimensions } from 'react-native';
import { createNativeKeyboardInset } from '../keyboard/native';

describe('the keyboard inset from the keyboard’s own events', () => {
  it('is what the keyboard covers of the window, and 0 once it is gone', () => {
    const keyboard = createNativeKeyboardInset();
    const seen: number[] = [];
    const unsubscribe = keyboard.subscribe(() => seen.push(keyboard.current()));
    const windowHeight = Dimensions.get('window').height;
    const shown = (height: number) => ({
      endCoordinates: { screenX: 0, screenY: windowHeight - height, width: 100, height },
    });

    DeviceEventEmitter.emit('keyboardWillShow', shown(300));
    DeviceEventEmitter.emit('keyboardDidShow', shown(300));
    DeviceEventEmitter.emit('keyboardDidChangeFrame', shown(340));
    DeviceEventEmitter.emit('keyboardDidHide', shown(0));
    expect(seen).toEqual([300, 340, 0]);

    unsubscribe();
    DeviceEventEmitter.emit('keyboardDidShow', shown(300));
    expect(seen).toEqual([300, 340, 0]);
  });
});
