// Screens for the route tests: each shows its name, its parameters, a draft it keeps while it
// lives, and how many times a screen of that route was created.
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { resetToStandby } from '../../src/app/routes';

const creations: Record<string, number> = {};

const NEXT: Record<string, [string, object?]> = {
  Standby: ['Edit'],
  Edit: ['SendListEdit', { col: 1, row: '2' }],
  SendListEdit: ['SelectRecept'],
};

function testScreen(name: string) {
  return function TestScreen({ navigation, route }: any) {
    const [draft, setDraft] = useState('');
    const [creation] = useState(() => (creations[name] = (creations[name] ?? 0) + 1));
    const next = NEXT[name];
    return (
      <View testID={`screen-${name}`} style={{ flex: 1, backgroundColor: '#fff' }}>
        <Text testID={`params-${name}`}>{JSON.stringify(route.params ?? null)}</Text>
        <Text testID={`creation-${name}`}>{String(creation)}</Text>
        <TextInput testID={`draft-${name}`} value={draft} onChangeText={setDraft} />
        {next ? (
          <Pressable accessibilityRole="button" onPress={() => navigation.navigate(...next)}>
            <Text>{`open ${next[0]}`}</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
          <Text>{`back from ${name}`}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => resetToStandby(navigation)}>
          <Text>{`reset from ${name}`}</Text>
        </Pressable>
      </View>
    );
  };
}

const INNER = ['Standby', 'VisitInput', 'StaffInput', 'Call', 'Edit', 'SendListEdit', 'Setting', 'Complete'];

export const INNER_SCREENS = Object.fromEntries(INNER.map((name) => [name, testScreen(name)]));
export const OUTER_SCREENS = { SelectRecept: testScreen('SelectRecept') };

/** The test screens are all there at once. */
export function prefetchOperatorScreens(): void {}
