import { formatDateTime } from '@/domain';
import type { ConnectionState } from '@/session/connection';
import { t } from '@/i18n';

/** The banner's words for a connection state; null while the rider API answers. */
export function connectionText(state: ConnectionState): string | null {
  switch (state.kind) {
    case 'offline':
      return state.loadedAt === null
        ? t('shell.offlineWaiting')
        : t('shell.offlineLoadedAt', { time: formatDateTime(new Date(state.loadedAt).toISOString()) });
    case 'unreachable':
      return t('shell.unreachable');
    default:
      return null;
  }
}
