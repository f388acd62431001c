import { ActionSheetIOS, Alert, Platform } from 'react-native';
import { showDrawnAlert, type DialogQueue } from './dialogs';
import type { Alerts } from './types';

/**
 * The system's alerts. Action sheets are the system's on iOS; Android has none, and its alerts
 * drop every button past the third, so there the overlay draws the sheet from `sheets`. An alert
 * the application may close itself is drawn by the overlay too: nothing closes a system alert.
 */
export function createNativeAlerts(sheets: DialogQueue): Alerts {
  return {
    alert(title, message, buttons, options) {
      if (options?.closedByApp) return showDrawnAlert(sheets, title, message, buttons, options);
      Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
      return () => undefined;
    },
    actionSheet(sheet, onChoose) {
      if (Platform.OS !== 'ios') {
        sheets.show({ kind: 'sheet', sheet, onChoose });
        return;
      }
      ActionSheetIOS.showActionSheetWithOptions(
        {
          title: sheet.title,
          options: sheet.options,
          cancelButtonIndex: sheet.cancelButtonIndex,
          destructiveButtonIndex: sheet.destructiveButtonIndex,
        },
        onChoose,
      );
    },
  };
}
