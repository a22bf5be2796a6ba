import { useId } from 'react';
import { candidateLine } from './format';
import type { Candidate } from './records';

/**
 * The riders an order may be offered to, in the server's order (nearest to the pickup, then the
 * least loaded), each with the distance and the orders in hand; the first is the suggested one.
 * Riders off shift, deactivated or full are not listed: the server would refuse them.
 */
export function RiderPicker({ riders, chosen, onChoose, loading }: { riders: Candidate[]; chosen: string; onChoose: (mobile: string) => void; loading: boolean }) {
  const name = useId();
  if (riders.length === 0) {
    return <p data-testid="no-rider-free">{loading ? 'Finding riders…' : 'No rider is free to take it: none is on shift with room for another order.'}</p>;
  }
  return (
    <fieldset className="riders-picker" data-testid="rider-picker">
      <legend>Rider</legend>
      {riders.map((rider, index) => (
        <label key={rider.mobile_number} className="choice" data-rider={rider.mobile_number}>
          <input type="radio" name={name} value={rider.mobile_number} checked={chosen === rider.mobile_number} onChange={() => onChoose(rider.mobile_number)} />
          <span>
            <strong>{rider.name}</strong>
            {index === 0 ? <span className="badge suggested">Suggested</span> : null}
            <br />
            <span className="detail">
              {candidateLine(rider)} · {rider.status.replace('_', ' ')}
            </span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}
