// A TCP relay in front of the primary host's nginx. It passes the bytes both ways; on demand it
// resets every connection through it (a TCP RST to the browser) and resets each new one at once
// for a while, as a phone network loses its connections on a cell hand-over. It can also freeze
// the path without a word: no byte passes either way and neither side is told (no RST, no FIN),
// as when a tunnel or a lost NAT mapping swallows a connection, while new connections may be let
// through again (a phone on a new network) and the frozen ones stay frozen.
import net from 'node:net';

interface Pair {
  readonly client: net.Socket;
  /** None for a connection that came while new ones were frozen: it never reached the server. */
  readonly upstream: net.Socket | undefined;
  frozen: boolean;
}

export class ResetRelay {
  private readonly listenPort: number;
  private readonly targetPort: number;
  private readonly pairs = new Set<Pair>();
  private server: net.Server | undefined;
  private refuseUntil = 0;
  private freezeNew = false;

  /** `listenPort` 0 takes a free port: read it from `port` once started. */
  constructor(listenPort: number, targetPort: number) {
    this.listenPort = listenPort;
    this.targetPort = targetPort;
  }

  get port(): number {
    const address = this.server?.address();
    return typeof address === 'object' && address ? address.port : this.listenPort;
  }

  async start(): Promise<void> {
    this.server = net.createServer((client) => this.accept(client));
    await new Promise<void>((resolve, reject) => {
      this.server?.once('error', reject);
      this.server?.listen(this.listenPort, '127.0.0.1', () => resolve());
    });
  }

  /** Resets every open connection, frozen or not; for `downMs` each new one is reset at once. */
  loseConnections(downMs: number): void {
    this.refuseUntil = Date.now() + downMs;
    for (const pair of [...this.pairs]) this.drop(pair);
  }

  /** Every open connection and every new one stops passing bytes, and stays open. */
  freeze(): void {
    this.freezeNew = true;
    for (const pair of this.pairs) this.freezePair(pair);
  }

  /** New connections pass again; those frozen so far stay frozen for good. */
  passNew(): void {
    this.freezeNew = false;
  }

  /** New connections pass again, neither reset nor frozen; the frozen ones stay frozen. */
  mend(): void {
    this.refuseUntil = 0;
    this.freezeNew = false;
  }

  /** Open connections through the relay, and how many of them are frozen. */
  connections(): { open: number; frozen: number } {
    const all = [...this.pairs];
    return { open: all.length, frozen: all.filter((p) => p.frozen).length };
  }

  async stop(): Promise<void> {
    for (const pair of [...this.pairs]) this.drop(pair);
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private accept(client: net.Socket): void {
    client.on('error', () => undefined);
    if (Date.now() < this.refuseUntil) {
      client.resetAndDestroy();
      return;
    }
    if (this.freezeNew) {
      const pair: Pair = { client, upstream: undefined, frozen: true };
      this.pairs.add(pair);
      client.pause();
      client.on('close', () => this.pairs.delete(pair));
      return;
    }
    const upstream = net.connect(this.targetPort, '127.0.0.1');
    const pair: Pair = { client, upstream, frozen: false };
    this.pairs.add(pair);
    // A frozen path tells neither side anything: the server's end or failure does not reach the
    // browser. The browser's own close still ends the pair, so that nothing is left behind.
    upstream.on('error', () => {
      if (!pair.frozen) this.drop(pair);
    });
    upstream.on('close', () => {
      if (pair.frozen) return;
      this.pairs.delete(pair);
      client.end();
    });
    client.on('close', () => {
      this.pairs.delete(pair);
      upstream.destroy();
    });
    client.pipe(upstream);
    upstream.pipe(client);
  }

  private freezePair(pair: Pair): void {
    if (pair.frozen) return;
    pair.frozen = true;
    pair.client.unpipe();
    pair.client.pause();
    pair.upstream?.unpipe();
    pair.upstream?.pause();
  }

  private drop(pair: Pair): void {
    this.pairs.delete(pair);
    pair.upstream?.destroy();
    if (!pair.client.destroyed) pair.client.resetAndDestroy();
  }
}
