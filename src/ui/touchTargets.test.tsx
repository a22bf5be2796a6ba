/*
 * Measures the pressable size of controls from several components by one table of cases. Each case
 * gives an element to render, an optional step that makes the control appear, and a way to find
 * it; one shared test body then reads the control's style. Sizes come from the style alone,
 * because the test renderer does no layout.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './DialogHost';
import { RadioGroup } from './RadioGroup';
import { Sheet } from './Sheet';
import { showDialog } from './showDialog.web';
import { useToastStore } from './toastStore';
import { ToastViewport } from './ToastViewport';

/**
 * Fixed metrics let the provider draw its children at once, without waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };
const nothing = () => undefined;

type Case = {
  element: ReactElement;
  /** What makes the control appear, once drawn. */
  show?: () => void;
  /**
   * A function, not an element, because the control doesn't exist until the case is rendered and
   * shown.
   */
  find: () => ReturnType<typeof screen.getByRole>;
  /** A control that takes the whole width of its row has no width of its own to check. */
  fullWidth?: boolean;
};

/**
 * The keys serve as test names. To cover another control, add an entry here; the test below picks
 * it up.
 */
const CASES: Record<string, Case> = {
  'a store chip': {
    element: <RadioGroup label="Store" layout="chips" options={[{ value: '1', label: 'HSR' }]} value={null} onChange={nothing} />,
    find: () => screen.getByRole('radio', { name: 'HSR' }),
  },
  'an option row': {
    element: <RadioGroup label="Paid by" options={[{ value: 'cash', label: 'Cash' }]} value={null} onChange={nothing} />,
    find: () => screen.getByRole('radio', { name: 'Cash' }),
    fullWidth: true,
  },
  "a sheet's close button": {
    element: (
      <Sheet isOpen onClose={nothing} title="Cancel delivery">
        <Text>Body</Text>
      </Sheet>
    ),
    find: () => screen.getByTestId('sheet-close'),
  },
  "a toast's dismiss button": {
    element: <ToastViewport />,
    // Toasts and dialogs are drawn from stores, so their hosts are rendered first and the content
    // is added afterwards.
    show: () => useToastStore.getState().showToast({ message: 'Saved.' }),
    find: () => screen.getByRole('button', { name: 'Dismiss' }),
  },
  'a dialog button': {
    element: <DialogHost />,
    show: () => showDialog({ title: 'Sign out?', buttons: [{ text: 'Keep' }] }),
    find: () => screen.getByRole('button', { name: 'Keep' }),
  },
};

// The browser build has no hit slop: every control is a whole 48-point target by its own size.
test.each(Object.keys(CASES))('%s is at least 48 × 48', async (what) => {
  const { element, show, find, fullWidth = false } = CASES[what];
  // The toast store is shared between cases; a leftover toast would add a second Dismiss button
  // and make the lookup by role ambiguous.
  useToastStore.setState({ toasts: [] });
  await render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);
  if (show) await act(async () => show());
  // A style may be a nested array; flatten merges it into one object in which later entries win.
  const style = StyleSheet.flatten(find().props.style);
  // A fixed height is used where there is one, otherwise the minimum height. With neither, the
  // value is undefined and the check fails, so a control can't pass without stating its size.
  expect(style.height ?? style.minHeight).toBeGreaterThanOrEqual(48);
  if (!fullWidth) expect(style.width ?? style.minWidth).toBeGreaterThanOrEqual(48);
});
