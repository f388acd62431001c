import { useEffect, useState } from 'react';
import type { ScreenProps } from '../app/routes';
import { getColors } from '../model/preferences/operations';
import { getState } from '../state/store';
import { useSlice } from '../state/hooks';
import { text } from '../ui/texts';
import { getInputVisitor } from './input/actions';
import { useIdleReturn } from './input/activity';
import { NameInputView } from './input/NameInputView';
import { selectedButton } from './input/selection';

/** Asks the visitor's own name. */
export function VisitInputScreen({ navigation }: ScreenProps<'VisitInput'>) {
  const [name, setName] = useState('');
  const structure = useSlice('structure').json;
  useIdleReturn(navigation);
  useEffect(() => {
    void getColors();
  }, []);

  const message = structure?.prompts.secondMessage;
  return (
    <NameInputView
      testID="visit-input-screen"
      prompt={message ?? text('YourName')}
      placeholder={text('Enter1')}
      value={name}
      onChange={setName}
      onBack={() => navigation.goBack()}
      onNextStep={() => {
        getInputVisitor(name);
        navigation.navigate(selectedButton(getState())?.asksHost ? 'StaffInput' : 'Call');
      }}
      countBeforeNext
    />
  );
}
