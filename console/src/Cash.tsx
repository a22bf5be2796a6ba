/*
 * Shows one day's cash report per rider, with a totals row, and offers it for printing or as a CSV
 * download. The chosen date drives the query, and its answer feeds the table, the totals and the
 * file alike, so the three agree. Both buttons stay disabled until there is an answer. On screen
 * the amounts go through rupees, while the CSV keeps them as bare numbers that a spreadsheet can
 * add up.
 */
import { useState } from 'react';
import { rupees } from './format';
import { useCashDay } from './queries/cash';
import { csvText, downloadCsv } from './csv';
import type { CashDay } from './records';
import { Wide } from './Wide';

/**
 * The current date in India, whatever the computer's time zone. The clock is moved on by five and
 * a half hours and the date part of the UTC text is kept: 20:00 UTC on 1 March becomes 01:30 on 2
 * March, so the result is 2 March.
 */
function today(): string {
  return new Date(Date.now() + 5.5 * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * The order here must match the order of the values in cashDayRows, since nothing else ties a CSV
 * heading to its column. The table on screen leaves out Mobile because it shows the number in the
 * Rider cell, and it repeats these names by hand as data-label texts.
 */
const COLUMNS = ['Rider', 'Mobile', 'Collected in cash', 'Collected by UPI', 'Handed over', 'Still held in cash', 'Still held by UPI'] as const;

/** The day-end report as CSV rows: a header, one row per rider, amounts in rupees. */
export function cashDayRows(day: CashDay): (string | number)[][] {
  // The header is spread into a new array because COLUMNS is read-only and the return type is not.
  // A day without riders gives the header row alone.
  return [
    [...COLUMNS],
    ...day.riders.map((rider) => [rider.name, rider.mobile_number, rider.collected_cash, rider.collected_upi, rider.handed_over, rider.held_cash, rider.held_upi]),
  ];
}

/** The store's cash at the end of a day: what each rider collected, handed over and still holds; printable and as CSV. */
export function Cash() {
  // Starts on today and then changes only through the date box: a page left open past midnight
  // stays on the day it was showing.
  const [date, setDate] = useState(today());
  const day = useCashDay(date);
  const data = day.data;
  // Adds up one amount, chosen by pick, over the riders and formats the sum. Held amounts of 200,
  // 0 and 50 give rupees(250); no riders gives rupees(0).
  const total = (pick: (rider: CashDay['riders'][number]) => number) => rupees((data?.riders ?? []).reduce((sum, rider) => sum + pick(rider), 0));
  return (
    <section aria-labelledby="cash-title" className="print-area">
      <h1 id="cash-title">Cash of the day</h1>
      <div className="inline no-print">
        <label>
          Day
          <input type="date" value={date} onChange={(e) => setDate(e.target.value)} />
        </label>
        <button type="button" onClick={() => window.print()} disabled={!data}>
          Print
        </button>
        <button type="button" disabled={!data} onClick={() => data && downloadCsv(`cash-${data.date}.csv`, csvText(cashDayRows(data)))}>
          Download CSV
        </button>
      </div>
      <p className="hint">
        Collected by UPI means paid into the rider’s own account at the door: settle it with the rider like cash. “Still held” is what each rider holds now.
      </p>
      {day.isError ? <p role="alert" className="error">{day.error.message}</p> : null}
      {data ? (
        <Wide label={`Cash of ${data.date}`}>
          <table className="grid cards" data-testid="cash-day">
            <thead>
              <tr>
                {COLUMNS.filter((name) => name !== 'Mobile').map((name) => (
                  <th key={name}>{name}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {data.riders.map((rider) => (
                <tr key={rider.mobile_number} data-rider={rider.mobile_number}>
                  <td data-label="Rider">
                    {rider.name} · {rider.mobile_number}
                  </td>
                  <td data-label="Collected in cash">{rupees(rider.collected_cash)}</td>
                  <td data-label="Collected by UPI">{rupees(rider.collected_upi)}</td>
                  <td data-label="Handed over">{rupees(rider.handed_over)}</td>
                  <td data-label="Still held in cash">{rupees(rider.held_cash)}</td>
                  <td data-label="Still held by UPI">{rupees(rider.held_upi)}</td>
                </tr>
              ))}
              <tr data-rider="total" className="total">
                <td data-label="Rider">All riders</td>
                <td data-label="Collected in cash">{total((rider) => rider.collected_cash)}</td>
                <td data-label="Collected by UPI">{total((rider) => rider.collected_upi)}</td>
                <td data-label="Handed over">{total((rider) => rider.handed_over)}</td>
                <td data-label="Still held in cash">{total((rider) => rider.held_cash)}</td>
                <td data-label="Still held by UPI">{total((rider) => rider.held_upi)}</td>
              </tr>
            </tbody>
          </table>
        </Wide>
      ) : null}
    </section>
  );
}
