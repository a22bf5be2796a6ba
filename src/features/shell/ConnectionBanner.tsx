import { useAuthStore } from '@/session';
import { useConnectionState } from '@/session/connection';
import { NoticeBar } from '@/ui/NoticeBar';

import { connectionText } from './connectionText';

/** The connection state under the header of every signed-in screen, while there is one to tell. */
export function ConnectionBanner() {
  const signedIn = useAuthStore((state) => state.status === 'authenticated');
  const text = connectionText(useConnectionState());
  if (!signedIn || text === null) return null;
  return <NoticeBar testID="connection-banner" message={text} />;
}
