import http from 'node:http';

/**
 * One load-generating process of the benchmark: its job comes in BENCH_JOB, its
 * figures go out on stdout as JSON. Each connection sends the job's requests in
 * turn (each rider's own path, token and headers); 200 and 304 count as answered.
 * With `spreadAddresses` every request comes from the next of 65 536 addresses of this process.
 */
type Job = {
  base: string;
  requests: { path: string; headers: Record<string, string> }[];
  connections: number;
  warmupMs: number;
  durationMs: number;
  offset: number;
  /** Each request from an address of its own (X-Forwarded-For, for a server that trusts loopback as its proxy). */
  spreadAddresses?: boolean;
};
const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as Job;
const url = new URL(job.base);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });

function once(request: Job['requests'][number]): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, path: request.path, method: 'GET', agent, headers: request.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

const start = Date.now();
const measureFrom = start + job.warmupMs;
const end = measureFrom + job.durationMs;
const latenciesUs: number[] = [];
let ok = 0;
let failed = 0;
let next = job.offset;
let address = 0;

function withAddress(headers: Record<string, string>): Record<string, string> {
  if (!job.spreadAddresses) return headers;
  address = (address + 1) % 65_536;
  return { ...headers, 'x-forwarded-for': `10.${job.offset % 256}.${address >> 8}.${address & 255}` };
}

async function lane(): Promise<void> {
  while (Date.now() < end) {
    const picked = job.requests[next++ % job.requests.length];
    const request = { ...picked, headers: withAddress(picked.headers) };
    const t0 = process.hrtime.bigint();
    const status = await once(request);
    const t1 = process.hrtime.bigint();
    if (Date.now() < measureFrom) continue;
    if (status === 200 || status === 304) {
      ok += 1;
      latenciesUs.push(Number(t1 - t0) / 1000);
    } else {
      failed += 1;
    }
  }
}

await Promise.all(Array.from({ length: job.connections }, () => lane()));
agent.destroy();
process.stdout.write(JSON.stringify({ latenciesUs, ok, failed, elapsedMs: Date.now() - measureFrom }));
