/*
 * Checks the toast queue through its store, without drawing anything. Toasts are added with the
 * toast helpers or with showToast, then the queue is read back from the store's state. That state
 * is shared by the whole module, so each test starts by emptying it. Where the queue must stay
 * untouched, the tests compare references and not just contents.
 */
import { toast, useToastStore } from './toastStore';

/**
 * Leaves the id out, because it holds the time and random digits and can't be written down as an
 * expected value.
 */
function queued() {
  return useToastStore.getState().toasts.map(({ message, variant, duration }) => ({ message, variant, duration }));
}

beforeEach(() => {
  useToastStore.setState({ toasts: [] });
});

describe('toast queue', () => {
  test.each([
    ['success', 4000, toast.success],
    ['info', 4000, toast.info],
    ['error', 6000, toast.error],
  ] as const)('toast.%s queues its variant for %i ms', (variant, duration, show) => {
    show('Saved.');
    expect(queued()).toEqual([{ message: 'Saved.', variant, duration }]);
  });

  test('showToast defaults to an info toast of 4000 ms, also for errors without a duration', () => {
    const { showToast } = useToastStore.getState();
    showToast({ message: 'Hello' });
    // The default duration doesn't depend on the variant: this error gets 4000 ms, while
    // toast.error passes 6000 ms itself.
    showToast({ message: 'Broken', variant: 'error' });
    expect(queued()).toEqual([
      { message: 'Hello', variant: 'info', duration: 4000 },
      { message: 'Broken', variant: 'error', duration: 4000 },
    ]);
  });

  test('an equal toast already queued is not queued again; another variant is', () => {
    toast.error('No network');
    const [first] = useToastStore.getState().toasts;
    toast.error('No network');
    toast.info('No network');
    const toasts = useToastStore.getState().toasts;
    expect(toasts).toHaveLength(2);
    // toBe asks for the same object, so the repeated call neither replaced the first toast nor
    // gave it a new id.
    expect(toasts[0]).toBe(first);
    expect(toasts[1]).toMatchObject({ message: 'No network', variant: 'info' });
  });

  test('once dismissed, the same toast can be shown again with a fresh id', () => {
    toast.success('Done');
    const [first] = useToastStore.getState().toasts;
    useToastStore.getState().dismissToast(first.id);
    expect(useToastStore.getState().toasts).toEqual([]);
    // The check for equal toasts looks only at the queue, so a dismissed toast no longer blocks
    // its twin.
    toast.success('Done');
    const [again] = useToastStore.getState().toasts;
    expect(again.message).toBe('Done');
    expect(again.id).not.toBe(first.id);
  });

  test('ids are the time, a dash and base-36 digits, unique within the queue', () => {
    // The number makes each message different; equal ones would be dropped and leave a single id
    // to compare.
    for (let i = 0; i < 20; i += 1) toast.info(`Message ${i}`);
    const ids = useToastStore.getState().toasts.map((t) => t.id);
    for (const id of ids) expect(id).toMatch(/^\d+-[0-9a-z]+$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('dismissing an unknown id changes nothing', () => {
    toast.info('Kept');
    const before = useToastStore.getState().toasts;
    useToastStore.getState().dismissToast('nope');
    // The very same array must come back, so that subscribers to the list see no change.
    expect(useToastStore.getState().toasts).toBe(before);
  });
});
