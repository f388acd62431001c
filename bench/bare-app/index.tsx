// The floor of the kiosk's first load: a bare Expo app that touches each library the kiosk's
// visitor side loads (React Native for the web, React Navigation's native stack, the safe area,
// Redux Toolkit with React Redux, an icon set of @expo/vector-icons over expo-font and
// expo-asset) and does nothing else. One button, which a touch reaches at once.
import 'expo';
import createIconSet from '@expo/vector-icons/createIconSet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { Provider, useSelector } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Icons = createIconSet(
  { 'touch-app': 0xe913 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

const touches = createSlice({
  name: 'touches',
  initialState: { count: 0 },
  reducers: { touched: (state) => ({ count: state.count + 1 }) },
});
const store = configureStore({ reducer: { touches: touches.reducer } });

const Stack = createNativeStackNavigator();

function Home() {
  const count = useSelector((state: ReturnType<typeof store.getState>) => state.touches.count);
  const [shown] = useState('Sign in');
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable
        testID="bare-button"
        accessibilityRole="button"
        onPress={() => store.dispatch(touches.actions.touched())}
        style={{ padding: 40, backgroundColor: '#ddd' }}
      >
        <Text>{`${shown} ${count}`}</Text>
        <Icons name="touch-app" size={40} color="#000" />
      </Pressable>
    </View>
  );
}

function App() {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>
  );
}

AppRegistry.registerComponent('Bare', () => App);
AppRegistry.runApplication('Bare', { rootTag: document.getElementById('root') });
