import { when } from './format';
import { useAudit } from './queries/audit';
import { Wide } from './Wide';
import { useT } from './i18n';

export function Audit() {
  const { t } = useT();
  const log = useAudit();
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">{t('audit.title')}</h1>
      {log.isError ? <p role="alert" className="error">{log.error.message}</p> : null}
      <Wide label={t('audit.entries')}>
        <table className="grid" data-testid="audit">
          <thead>
            <tr>
              <th>{t('audit.when')}</th>
              <th>{t('audit.who')}</th>
              <th>{t('audit.what')}</th>
              <th>{t('audit.on')}</th>
              <th>{t('audit.details')}</th>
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
