import { useEffect, useRef, useState } from 'react';
import type { BoardOrder } from './records';
import { useBoard } from './queries/orders';
import { isReturned, returnKey, tabTitle } from './orderTimes';
import { notificationState, notify, playChime, type NotificationState } from './chime';
import { useT } from './i18n';

const NO_ORDERS: BoardOrder[] = [];

/** What an order back on the board says, in the announcement and the notification. */
export function returnedText(order: BoardOrder): string {
  return `${order.order_number} needs a rider again: ${order.returned_reason ?? ''}`;
}

/**
 * Orders riders turn down, wherever the console is: the count in the tab's title, and for each new
 * one a short sound, a notification when the browser allows it and a line read out on the page.
 * Those already back when the console opens are counted, not announced.
 */
export function ReturnAlerts({ title }: { title: string }) {
  const { t } = useT();
  const board = useBoard('', '');
  const orders = board.data ?? NO_ORDERS;
  const returned = orders.filter(isReturned);
  const seen = useRef<Set<string> | null>(null);
  const [latest, setLatest] = useState<string | null>(null);
  const [permission, setPermission] = useState<NotificationState>(notificationState);

  useEffect(() => {
    document.title = tabTitle(title, returned.length);
  }, [title, returned.length]);
  useEffect(() => {
    if (!board.data) return;
    const now = board.data.filter(isReturned);
    const before = seen.current;
    seen.current = new Set([...(before ?? []), ...now.map(returnKey)]);
    if (before === null) return;
    const fresh = now.filter((order) => !before.has(returnKey(order)));
    if (fresh.length === 0) return;
    playChime();
    for (const order of fresh) notify(`${order.order_number} needs a rider`, order.returned_reason ?? '', returnKey(order));
    setLatest(fresh.map(returnedText).join(' · '));
  }, [board.data]);

  return (
    <div className="return-alerts">
      <p role="status" className={latest ? 'return-latest' : 'visually-hidden'}>
        {latest ?? ''}
      </p>
      {permission === 'default' ? (
        <button type="button" onClick={() => void Notification.requestPermission().then(setPermission, () => setPermission(notificationState()))}>
          {t('returns.notify')}
        </button>
      ) : null}
    </div>
  );
}
