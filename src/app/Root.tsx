import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { platform } from '../platform';
import { noteOperatorTouch } from '../state/operatorLock';
import { store } from '../state/store';
import { AppNavigation } from './navigation';
import { keyActivityProps } from './keyActivity';
import { ScreenGuard } from './ScreenGuard';

/** Every touch (and in a browser every key) keeps an unlocked operator's view open; it takes none of them. */
function noteTouch(): boolean {
  noteOperatorTouch();
  return false;
}

const KEYS = keyActivityProps(() => noteOperatorTouch());

/** The root view: the navigation tree inside the store's provider. */
export function Root() {
  const { Overlay } = platform();
  return (
    <Provider store={store}>
      <View style={styles.root} onStartShouldSetResponderCapture={noteTouch} {...KEYS}>
        <ScreenGuard>
          <AppNavigation />
        </ScreenGuard>
        {Overlay ? <Overlay /> : null}
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
