import { Alert } from 'react-native';

import { cancelButton, dialogButtons, type DialogOptions } from './dialogTypes';

export type { DialogButton, DialogButtonStyle, DialogOptions } from './dialogTypes';

/**
 * Shows a modal dialog: the platform's alert. A dialog with a cancel button can also be closed
 * with the back button, which counts as that button.
 */
export function showDialog(options: DialogOptions): void {
  const buttons = dialogButtons(options);
  const cancel = cancelButton(buttons);
  Alert.alert(
    options.title,
    options.message,
    buttons.map(({ text, style, onPress }) => ({ text, style, onPress })),
    cancel ? { cancelable: true, onDismiss: cancel.onPress } : { cancelable: false },
  );
}
