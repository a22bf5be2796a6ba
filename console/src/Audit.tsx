import { when } from './format';
import { useAudit } from './queries/audit';
import { Wide } from './Wide';

export function Audit() {
  const log = useAudit();
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit log</h1>
      {log.isError ? <p role="alert" className="error">{log.error.message}</p> : null}
      <Wide label="Audit log entries">
        <table className="grid" data-testid="audit">
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>On</th>
              <th>Details</th>
            </tr>
          </thead>
          <tbody>
            {(log.data ?? []).map((entry) => (
              <tr key={entry.id}>
                <td>{when(entry.created_at)}</td>
                <td>{entry.actor_name}</td>
                <td>{entry.action}</td>
                <td>{entry.target}</td>
                <td>{entry.detail === null ? '' : JSON.stringify(entry.detail)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
    </section>
  );
}
