import { t } from '@/i18n/core';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  text: string;
  /** "cancel" closes without acting (and answers the back button); "destructive" is drawn in the danger colour. */
  style?: DialogButtonStyle;
  onPress?: () => void;
};

export type DialogOptions = {
  title: string;
  message?: string;
  /** In display order; a dialog without buttons gets a single "OK". */
  buttons?: readonly DialogButton[];
};

/** The buttons to draw: the given ones, or "OK" alone. */
export function dialogButtons(options: DialogOptions): readonly DialogButton[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : [{ text: t('common.ok') }];
}

/** The button that the back button or a tap outside stands for, when the dialog has one. */
export function cancelButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  return buttons.find((button) => button.style === 'cancel');
}
