import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ResetRelay } from './reset-relay.ts';
import { sleep } from './wait.ts';

/** A server that sends a byte to each connection every 20 ms and keeps what each one sent it. */
async function tickingServer(): Promise<{
  port: number;
  received: string[];
  connections: net.Socket[];
  close(): Promise<void>;
}> {
  const received: string[] = [];
  const connections: net.Socket[] = [];
  const server = net.createServer((socket) => {
    connections.push(socket);
    socket.on('error', () => undefined);
    socket.on('data', (data: Buffer) => received.push(data.toString()));
    const timer = setInterval(() => socket.write('x'), 20);
    socket.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    port: address.port,
    received,
    connections,
    close: () =>
      new Promise((resolve) => {
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A client of the relay that counts the bytes it gets and notes an end, a reset or a close. */
function client(port: number): { bytes: () => number; events: string[]; socket: net.Socket } {
  let bytes = 0;
  const events: string[] = [];
  const socket = net.connect(port, '127.0.0.1');
  socket.on('data', (data: Buffer) => (bytes += data.length));
  socket.on('end', () => events.push('end'));
  socket.on('error', (error: NodeJS.ErrnoException) => events.push(error.code ?? 'error'));
  socket.on('close', () => events.push('close'));
  return { bytes: () => bytes, events, socket };
}

/** The bytes a client gets over `ms`, after what was in flight has landed. */
async function bytesOver(c: ReturnType<typeof client>, ms: number): Promise<number> {
  await sleep(60);
  const before = c.bytes();
  await sleep(ms);
  return c.bytes() - before;
}

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

describe('the relay freezes a path without a word', () => {
  it('frozen connections get no bytes either way and stay open; new ones pass after passNew()', async () => {
    const server = await tickingServer();
    cleanup.push(() => server.close());
    const relay = new ResetRelay(0, server.port);
    await relay.start();
    cleanup.push(() => relay.stop());

    const old = client(relay.port);
    cleanup.push(async () => void old.socket.destroy());
    expect(await bytesOver(old, 200)).toBeGreaterThan(0);

    relay.freeze();
    old.socket.write('ping');
    expect(await bytesOver(old, 400)).toBe(0);
    expect(server.received.join('')).not.toContain('ping');

    // A connection made while frozen never reaches the server.
    const during = client(relay.port);
    cleanup.push(async () => void during.socket.destroy());
    expect(await bytesOver(during, 300)).toBe(0);
    expect(server.connections).toHaveLength(1);

    relay.passNew();
    const fresh = client(relay.port);
    cleanup.push(async () => void fresh.socket.destroy());
    expect(await bytesOver(fresh, 200)).toBeGreaterThan(0);
    expect(await bytesOver(old, 200)).toBe(0);
    expect(await bytesOver(during, 0)).toBe(0);
    expect(relay.connections()).toEqual({ open: 3, frozen: 2 });

    // The server ends every connection: only the one that passes hears of it.
    for (const socket of server.connections) socket.end();
    await sleep(200);
    expect(fresh.events).toContain('end');
    expect(old.events).toEqual([]);
    expect(during.events).toEqual([]);
    expect(old.socket.readyState).toBe('open');

    // A reset still reaches the frozen ones.
    relay.loseConnections(0);
    await sleep(100);
    expect(old.events).toContain('ECONNRESET');
    expect(during.events).toContain('ECONNRESET');
  });
});
