import { useDialogStore } from './dialogStore';
import type { DialogOptions } from './dialogTypes';

export type { DialogButton, DialogButtonStyle, DialogOptions } from './dialogTypes';

/**
 * Shows a modal dialog, drawn in the page by the `DialogHost` of the root layout (the browser
 * build has no platform alert with named buttons). Dialogs shown while one is open wait their turn.
 */
export function showDialog(options: DialogOptions): void {
  useDialogStore.getState().open(options);
}
