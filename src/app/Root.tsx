import { Provider } from 'react-redux';
import { platform } from '../platform';
import { store } from '../state/store';
import { AppNavigation } from './navigation';

/** The root view: the navigation tree inside the store's provider. */
export function Root() {
  const { Overlay } = platform();
  return (
    <Provider store={store}>
      <AppNavigation />
      {Overlay ? <Overlay /> : null}
    </Provider>
  );
}
