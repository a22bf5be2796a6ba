import { request } from 'node:http';

export type NodeFetchAnswer = {
  ok: boolean;
  status: number;
  text: () => Promise<string>;
  json: () => Promise<unknown>;
};

export type NodeFetchCall = { url: string; init: RequestInit | undefined };

/**
 * A plain `fetch` for GET requests over Node's own HTTP stack, for tests of code that uses the
 * platform's web request (the test runtime's `fetch` has no native side). Records every call.
 */
export function createNodeFetch() {
  const calls: NodeFetchCall[] = [];
  const pending: Promise<unknown>[] = [];

  function nodeFetch(url: string, init?: RequestInit): Promise<NodeFetchAnswer> {
    calls.push({ url, init });
    const headers =
      init?.headers && !Array.isArray(init.headers) && !(init.headers instanceof Headers)
        ? (init.headers as Record<string, string>)
        : {};
    const answer = new Promise<NodeFetchAnswer>((resolve, reject) => {
      const req = request(url, { method: init?.method ?? 'GET', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => body,
            json: async () => JSON.parse(body) as unknown,
          });
        });
      });
      req.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
      req.end();
    });
    pending.push(answer.catch(() => undefined));
    return answer;
  }

  /** Resolves once every request made so far has been answered and its callers have run on. */
  async function idle(): Promise<void> {
    await Promise.all(pending);
    await new Promise((resolve) => setImmediate(resolve));
  }

  return { fetch: nodeFetch, calls, idle };
}
