import { useState, type DragEvent } from 'react';
import type { StoreRider } from './records';
import { BOARD_POLL_MS, useOrderChange } from './queries/orders';
import { useRiders } from './queries/riders';

/** The drag payload of a board row: the order's identifier, under a type only the board writes. */
export const ORDER_DRAG_TYPE = 'application/x-kelvaro-order';

const carrying = (rider: StoreRider) => (rider.orders.length === 0 ? 'free' : `carries ${rider.orders.map((order) => order.order_number).join(', ')}`);

/** Riders who may take an order now: active and on shift. */
export function onShift(riders: StoreRider[]): StoreRider[] {
  return riders.filter((rider) => rider.active && rider.status !== 'Offline');
}

/**
 * The riders on shift beside the board, each a place to drop an order that needs a rider.
 * The pick in an open order stays the way to assign by keyboard or touch.
 */
export function OnShift() {
  // As often as the board: a rider's rejection shows here when it shows there.
  const riders = useRiders({ every: BOARD_POLL_MS });
  const [over, setOver] = useState<string | null>(null);
  const assign = useOrderChange();
  const accepts = (event: DragEvent) => event.dataTransfer.types.includes(ORDER_DRAG_TYPE);
  const drop = (event: DragEvent, mobile: string) => {
    event.preventDefault();
    setOver(null);
    const identifier = event.dataTransfer.getData(ORDER_DRAG_TYPE);
    if (identifier) assign.mutate({ kind: 'assign', identifier, mobile });
  };
  const list = onShift(riders.data ?? []);
  return (
    <aside className="on-shift" aria-labelledby="on-shift-title">
      <h2 id="on-shift-title">Riders on shift</h2>
      <p className="hint">Drag an order that needs a rider onto a rider to offer it, or open the order to pick one.</p>
      {assign.isError ? <p role="alert" className="error">{assign.error.message}</p> : null}
      {assign.isSuccess ? <p role="status">{assign.data}</p> : null}
      {riders.isError ? <p role="alert" className="error">{riders.error.message}</p> : null}
      {riders.data && list.length === 0 ? <p>Nobody is on shift.</p> : null}
      <ul data-testid="on-shift">
        {list.map((rider) => (
          <li
            key={rider.mobile_number}
            data-rider={rider.mobile_number}
            className={over === rider.mobile_number ? 'drop over' : 'drop'}
            onDragOver={(event) => {
              if (!accepts(event)) return;
              event.preventDefault();
              event.dataTransfer.dropEffect = 'move';
              setOver(rider.mobile_number);
            }}
            onDragLeave={() => setOver((current) => (current === rider.mobile_number ? null : current))}
            onDrop={(event) => drop(event, rider.mobile_number)}
          >
            <strong>{rider.name}</strong>
            <span>
              {rider.status.replace('_', ' ')} · {carrying(rider)}
            </span>
          </li>
        ))}
      </ul>
    </aside>
  );
}
