/**
 * A small scripted server on a free loopback port, standing in for the store API: each test says
 * what every path answers, and reads back what was asked.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Asked = { method: string; url: string; headers: IncomingHttpHeaders; body: unknown };
/**
 * `raw` goes out exactly as given and wins over `body`, which is sent as JSON; with neither, the
 * response is empty.
 */
export type Answer = { status?: number; body?: unknown; raw?: string; headers?: Record<string, string> };
export type Script = (asked: Asked) => Answer | Promise<Answer>;

export async function scriptedServer(script: Script) {
  // The caller gets this same array, so it fills as requests arrive.
  const asked: Asked[] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', async () => {
      const entry: Asked = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: text ? (JSON.parse(text) as unknown) : undefined };
      // Recorded before the script runs, so a request whose answer is still pending already shows.
      asked.push(entry);
      const answer = await script(entry);
      const payload = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
      // The answer's headers are spread last, so its own `Content-Type` replaces the JSON one.
      response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
      response.end(payload);
    });
  });
  // Port 0 lets the system pick; the number is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, so kept-alive ones are ended here to let it resolve.
        server.closeAllConnections();
      }),
  };
}
