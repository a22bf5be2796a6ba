/*
 * Reads what is published on each channel and uploads a new Android package to one. Version,
 * channel and the force flag travel in the URL, because the body is the file itself.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, path, query } from '../api';
import { readData, readObject, readText } from '../read';
import { readChannelVersions, readPublication, type Channel } from '../records';
import { versionKeys } from './keys';
import { markStale } from './stale';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export function useVersions() {
  return useQuery({ queryKey: versionKeys.all, queryFn: () => api.get('/versions', (body) => readData(body, readChannelVersions)) });
}

export type Upload = { file: File; version: string; channel: Channel; force: boolean };

/**
 * Keeps both halves of the answer, the record under `data` and the text under `message`; if either
 * is missing, the mutation fails.
 */
const readPublished = (body: unknown) => ({ data: readData(body, readPublication), message: readText(readObject(body, '').message, 'message') });

/** Publishes a package on a channel, telling the share sent (0 to 1) as it goes. */
export function usePublish(onProgress: (sent: number) => void) {
  const client = useQueryClient();
  return useMutation({
    // `force` is handed to the query as 'true' or null, never as 'false'.
    mutationFn: (upload: Upload) =>
      api.upload(`${path`/versions/${upload.channel}`}${query({ version: upload.version, force: upload.force ? 'true' : null })}`, upload.file, PACKAGE_TYPE, onProgress, readPublished),
    onSettled: () => markStale(client, versionKeys.all),
  });
}
