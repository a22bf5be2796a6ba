import { Platform } from 'react-native';

import { describeFailure } from '@/api/errors';

import { isNewer } from './isNewer';
import { offerUpdate } from './offerUpdate';
import { updateFiles } from './updateFiles';
import type { UpdateOffer } from './updateOffer';

type VersionAnswer = { ok: boolean; status: number; json: () => Promise<unknown> };

export type VersionFetch = (url: string, init: RequestInit) => Promise<VersionAnswer>;

export type UpdateCheckSettings = {
  apiBaseUrl: string;
  installedVersion: string;
  /** The plain web request; the platform's `fetch` unless a caller brings its own. */
  fetchVersion?: VersionFetch;
  offer?: (offer: UpdateOffer) => void;
};

/** What one run of the app remembers between checks. */
export type UpdateCheckMemory = { lastOffered: string | null };

function versionOf(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const version = (body as { version?: unknown }).version;
  return typeof version === 'string' ? version : null;
}

/**
 * Reads the version file and offers the download when it names a newer version that has not been
 * offered in this run yet. Never fails: a failure is written to the log and nothing is shown.
 */
export async function checkForUpdate(memory: UpdateCheckMemory, settings: UpdateCheckSettings): Promise<void> {
  const { apiBaseUrl, installedVersion } = settings;
  const fetchVersion: VersionFetch = settings.fetchVersion ?? ((url, init) => fetch(url, init));
  const offer = settings.offer ?? offerUpdate;
  const { versionUrl, packageUrl } = updateFiles(apiBaseUrl);
  try {
    const answer = await fetchVersion(versionUrl, {
      method: 'GET',
      cache: 'no-store',
      // The native HTTP stack may not honour the cache mode; the header asks the same of any cache
      // on the way. Browsers get only the mode, so the request stays free of a CORS preflight.
      headers: Platform.OS === 'web' ? undefined : { 'Cache-Control': 'no-store' },
    });
    if (!answer.ok) return;
    const version = versionOf(await answer.json());
    if (!version || !installedVersion) return;
    if (version === memory.lastOffered) return;
    if (!isNewer(version, installedVersion)) return;
    memory.lastOffered = version;
    offer({ version, installed: installedVersion, packageUrl });
  } catch (error) {
    console.log('[update] check failed:', describeFailure(error));
  }
}
