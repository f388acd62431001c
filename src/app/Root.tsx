import { Provider } from 'react-redux';
import { platform } from '../platform';
import { store } from '../state/store';
import { AppNavigation } from './navigation';
import { ScreenGuard } from './ScreenGuard';

/** The root view: the navigation tree inside the store's provider. */
export function Root() {
  const { Overlay } = platform();
  return (
    <Provider store={store}>
      <ScreenGuard>
        <AppNavigation />
      </ScreenGuard>
      {Overlay ? <Overlay /> : null}
    </Provider>
  );
}
