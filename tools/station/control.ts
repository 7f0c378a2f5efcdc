// The station runs in the test runner's process (global setup); the test workers drive it
// through this small HTTP API on a loopback port: one POST per Station method.
import http from 'node:http';
import {
  PORTS,
  type Fault,
  type Host,
  type MountName,
  type Station,
  type Title,
} from './station.ts';

const OPS = [
  'reset',
  'setTitle',
  'startSource',
  'killSource',
  'freezeSource',
  'thawSource',
  'untilBurstFull',
  'startIcecast',
  'killIcecast',
  'setFault',
  'setFaults',
  'mountLive',
  'loseConnections',
  'freezeConnections',
  'passNewConnections',
  'mendConnections',
  'killNginx',
  'startNginx',
  'listeners',
] as const;
type Op = (typeof OPS)[number];

/** Bytes cross the wire as hex; plain values as JSON. */
type WireArg = string | number | boolean | null | { bytes: string } | Record<string, string>;

function encodeArg(arg: unknown): WireArg {
  if (arg instanceof Uint8Array) return { bytes: Buffer.from(arg).toString('hex') };
  return arg as WireArg;
}

function decodeArg(arg: WireArg): unknown {
  if (arg && typeof arg === 'object' && 'bytes' in arg && typeof arg.bytes === 'string') {
    return new Uint8Array(Buffer.from(arg.bytes, 'hex'));
  }
  return arg;
}

export function serveControl(station: Station): Promise<http.Server> {
  // One operation at a time, in arrival order, as a person at the mixing desk would.
  let queue: Promise<unknown> = Promise.resolve();
  const server = http.createServer((req, res) => {
    const op = (req.url ?? '').slice(1) as Op;
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      if (req.method !== 'POST' || !OPS.includes(op)) {
        res.writeHead(404).end();
        return;
      }
      const args = (JSON.parse(body || '[]') as WireArg[]).map(decodeArg);
      const run = async (): Promise<unknown> =>
        (station[op] as (...a: unknown[]) => unknown).apply(station, args);
      const result = queue.then(run, run);
      queue = result.catch(() => undefined);
      result.then(
        (value) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ value: value ?? null, at: Date.now() }));
        },
        (error: unknown) => {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end(
            JSON.stringify({ error: error instanceof Error ? error.message : String(error) }),
          );
        },
      );
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(PORTS.control, '127.0.0.1', () => resolve(server));
  });
}

/** The workers' handle on the station. Each call resolves with the time the station was done. */
export class StationClient {
  private async call(op: Op, ...args: unknown[]): Promise<{ value: unknown; at: number }> {
    const response = await fetch(`http://127.0.0.1:${PORTS.control}/${op}`, {
      method: 'POST',
      body: JSON.stringify(args.map(encodeArg)),
    });
    const reply = (await response.json()) as { value?: unknown; at?: number; error?: string };
    if (!response.ok) throw new Error(`station ${op} failed: ${reply.error ?? response.status}`);
    return { value: reply.value, at: reply.at ?? Date.now() };
  }

  private async at(op: Op, ...args: unknown[]): Promise<number> {
    return (await this.call(op, ...args)).at;
  }

  reset = (): Promise<number> => this.at('reset');
  setTitle = (mount: MountName, title: Title): Promise<number> => this.at('setTitle', mount, title);
  startSource = (mount: MountName): Promise<number> => this.at('startSource', mount);
  killSource = (mount: MountName): Promise<number> => this.at('killSource', mount);
  freezeSource = (mount: MountName): Promise<number> => this.at('freezeSource', mount);
  thawSource = (mount: MountName): Promise<number> => this.at('thawSource', mount);
  untilBurstFull = (mount: MountName): Promise<number> => this.at('untilBurstFull', mount);
  startIcecast = (): Promise<number> => this.at('startIcecast');
  killIcecast = (): Promise<number> => this.at('killIcecast');
  setFault = (host: Host, fault: Fault): Promise<number> => this.at('setFault', host, fault);
  loseConnections = (downMs: number): Promise<number> => this.at('loseConnections', downMs);
  freezeConnections = (): Promise<number> => this.at('freezeConnections');
  passNewConnections = (): Promise<number> => this.at('passNewConnections');
  mendConnections = (): Promise<number> => this.at('mendConnections');
  killNginx = (): Promise<number> => this.at('killNginx');
  startNginx = (): Promise<number> => this.at('startNginx');
  listeners = async (): Promise<number> => Number((await this.call('listeners')).value);
  mountLive = async (mount: MountName): Promise<boolean> =>
    (await this.call('mountLive', mount)).value === true;
}
