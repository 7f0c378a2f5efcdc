// A TCP relay in front of the primary host's nginx. It passes the bytes both ways; on demand it
// resets every connection through it (a TCP RST to the browser) and resets each new one at once
// for a while, as a phone network loses its connections on a cell hand-over.
import net from 'node:net';

interface Pair {
  readonly client: net.Socket;
  readonly upstream: net.Socket;
}

export class ResetRelay {
  private readonly listenPort: number;
  private readonly targetPort: number;
  private readonly pairs = new Set<Pair>();
  private server: net.Server | undefined;
  private refuseUntil = 0;

  constructor(listenPort: number, targetPort: number) {
    this.listenPort = listenPort;
    this.targetPort = targetPort;
  }

  async start(): Promise<void> {
    this.server = net.createServer((client) => this.accept(client));
    await new Promise<void>((resolve, reject) => {
      this.server?.once('error', reject);
      this.server?.listen(this.listenPort, '127.0.0.1', () => resolve());
    });
  }

  /** Resets every open connection; for `downMs` every new one is reset as it comes. */
  loseConnections(downMs: number): void {
    this.refuseUntil = Date.now() + downMs;
    for (const pair of [...this.pairs]) this.drop(pair);
  }

  /** Connections pass again. */
  mend(): void {
    this.refuseUntil = 0;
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
    const upstream = net.connect(this.targetPort, '127.0.0.1');
    const pair: Pair = { client, upstream };
    this.pairs.add(pair);
    upstream.on('error', () => this.drop(pair));
    client.on('close', () => {
      this.pairs.delete(pair);
      upstream.destroy();
    });
    upstream.on('close', () => {
      this.pairs.delete(pair);
      client.end();
    });
    client.pipe(upstream);
    upstream.pipe(client);
  }

  private drop(pair: Pair): void {
    this.pairs.delete(pair);
    pair.upstream.destroy();
    if (!pair.client.destroyed) pair.client.resetAndDestroy();
  }
}
