import { formatDateTime } from '@/domain';
import type { ConnectionState } from '@/session/connection';

/** The banner's words for a connection state; null while the rider API answers. */
export function connectionText(state: ConnectionState): string | null {
  switch (state.kind) {
    case 'offline':
      return state.loadedAt === null
        ? "You're offline — waiting for the network"
        : `You're offline — showing what was loaded at ${formatDateTime(new Date(state.loadedAt).toISOString())}`;
    case 'unreachable':
      return "Can't reach the server — retrying";
    default:
      return null;
  }
}
