// The application's two stacks, with test screens in place of the real ones.
import { AppRegistry } from 'react-native';
import { AppNavigation } from '../../src/app/navigation';

AppRegistry.registerComponent('NavigationHarness', () => AppNavigation);
AppRegistry.runApplication('NavigationHarness', { rootTag: document.getElementById('root') });
