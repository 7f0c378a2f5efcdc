// Where the station listens: its fixed loopback ports, its two mounts and its two hosts.
import net from 'node:net';
import { PRIMARY_STREAM_PATH, SECONDARY_STREAM_PATH } from '../../src/app/settings-schema.ts';

/** Fixed loopback test ports. */
export const PORTS = {
  icecast: 8200,
  primary: 8201,
  secondary: 8202,
  /** Accepts connections and never sends a byte. */
  silent: 8203,
  /** nginx's primary host, behind the resetting relay that listens on `primary`. */
  primaryBehindRelay: 8205,
  /** The station's control API for the test workers (control.ts). */
  control: 8209,
  /** The benchmarks' page with a plain <audio> element. */
  benchPage: 8204,
  preview: 4173,
  /** A second site of the app, for the test of a release put in place over an older one. */
  releaseSite: 4174,
} as const;

export const MOUNTS = { primary: PRIMARY_STREAM_PATH, secondary: SECONDARY_STREAM_PATH } as const;
export type MountName = keyof typeof MOUNTS;
export type Host = 'primary' | 'secondary';

export const HOST_ORIGINS: Record<Host, string> = {
  primary: `http://127.0.0.1:${PORTS.primary}`,
  secondary: `http://127.0.0.1:${PORTS.secondary}`,
};

export async function assertPortsFree(ports: readonly number[]): Promise<void> {
  for (const port of ports) {
    const free = await new Promise<boolean>((res) => {
      const server = net.createServer();
      server.once('error', () => res(false));
      server.listen(port, '127.0.0.1', () => server.close(() => res(true)));
    });
    if (!free) throw new Error(`Port ${port} on 127.0.0.1 is in use; the test station needs it.`);
  }
}
