/*
 * Plays the server side of client tests: it answers from a table of scripted routes and records
 * what arrived. Each request is read in full, recorded, matched to a route and then answered,
 * delayed or dropped. The address is known only once start has resolved, because the system picks
 * the port.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Raw text sent as is (for bodies that are not JSON). */
  raw?: string;
  headers?: Record<string, string>;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
}

/**
 * May return a promise, which lets a test hold an answer back until it chooses to release it.
 */
export type Route = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A small HTTP server on an ephemeral loopback port for client tests. Routes are looked up by
 * "METHOD /path" (without the query); unknown routes answer 404.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private routes = new Map<string, Route>();
  private server = createServer((req, res) => void this.handle(req, res));
  url = '';

  on(method: string, path: string, route: Route | ScriptedReply): this {
    // Registering the same method and path again replaces the earlier route.
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Answers the listed replies in turn; the last one repeats. */
  sequence(method: string, path: string, replies: ScriptedReply[]): this {
    let index = 0;
    // With two replies the calls pick index 0, 1, 1 and so on; the list needs at least one entry.
    return this.on(method, path, () => replies[Math.min(index++, replies.length - 1)]);
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this.url;
  }

  async stop(): Promise<void> {
    // Kept-alive connections could otherwise hold up close, whose callback waits for open
    // connections to end.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://localhost');
    let json: unknown = undefined;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      // A body that is not JSON is still recorded as text in `body`.
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json,
    };
    // Recorded before the route runs, so unknown and dropped requests count too.
    this.requests.push(recorded);
    const route = this.routes.get(`${recorded.method} ${recorded.path}`);
    const reply: ScriptedReply = route ? await route(recorded) : { status: 404, body: { message: 'Not found' } };
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    // `raw` wins over `body`, even as an empty string; a null `body` is sent as the text "null".
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    res.writeHead(reply.status ?? 200, {
      'Content-Type': reply.raw !== undefined ? 'text/plain' : 'application/json',
      ...reply.headers,
    });
    res.end(text);
  }
}
