import { ActionSheetIOS, Alert, Platform } from 'react-native';
import type { Alerts } from './types';

/** The system's alerts; where there is no action sheet, its options become an alert's buttons. */
export function createNativeAlerts(): Alerts {
  return {
    alert(title, message, buttons, options) {
      Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
    },
    actionSheet(sheet, onChoose) {
      if (Platform.OS === 'ios') {
        ActionSheetIOS.showActionSheetWithOptions(
          {
            title: sheet.title,
            options: sheet.options,
            cancelButtonIndex: sheet.cancelButtonIndex,
            destructiveButtonIndex: sheet.destructiveButtonIndex,
          },
          onChoose,
        );
        return;
      }
      Alert.alert(
        sheet.title ?? '',
        undefined,
        sheet.options.map((text, index) => ({
          text,
          style:
            index === sheet.cancelButtonIndex
              ? 'cancel'
              : index === sheet.destructiveButtonIndex
                ? 'destructive'
                : 'default',
          onPress: () => onChoose(index),
        })),
        { cancelable: false },
      );
    },
  };
}
