/** Whether an If-None-Match header names the tag (a list of tags, weak ones compared by their value). */
export function tagMatches(header: string, etag: string): boolean {
  return header.split(',').some((entry) => entry.trim().replace(/^W\//, '') === etag);
}
