import { Switch } from 'react-native';

export interface SwitchControlProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The accessible name: what the switch turns on. */
  label: string;
  testID?: string;
}

/** An on/off switch; the system's own, whose touch area the system keeps large enough. */
export function SwitchControl({ value, onValueChange, label, testID }: SwitchControlProps) {
  return <Switch testID={testID} accessibilityLabel={label} value={value} onValueChange={onValueChange} />;
}
