// The server that accepts connections and never sends a byte (a host that hangs).
import net from 'node:net';

export class SilentServer {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  private readonly port: number;

  constructor(port: number) {
    this.port = port;
  }

  async start(): Promise<void> {
    this.server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((res, rej) => {
      this.server?.once('error', rej);
      this.server?.listen(this.port, '127.0.0.1', () => res());
    });
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((res) => (this.server ? this.server.close(() => res()) : res()));
  }
}
