import { useState } from 'react';
import type { ScreenProps } from '../app/routes';
import { useSlice } from '../state/hooks';
import { text } from '../ui/texts';
import { getInputStaff } from './input/actions';
import { useIdleReturn } from './input/activity';
import { NameInputView } from './input/NameInputView';

/** Asks the name of the person visited. */
export function StaffInputScreen({ navigation }: ScreenProps<'StaffInput'>) {
  const [name, setName] = useState('');
  const structure = useSlice('structure').json;
  useIdleReturn(navigation);

  const message = structure?.prompts.thirdMessage;
  return (
    <NameInputView
      testID="staff-input-screen"
      prompt={message ?? text('StaffName')}
      placeholder={text('Enter2')}
      value={name}
      onChange={setName}
      onBack={() => navigation.goBack()}
      onNextStep={() => {
        getInputStaff(name);
        navigation.navigate('Call');
      }}
      countBeforeNext={false}
    />
  );
}
