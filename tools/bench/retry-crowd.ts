// `npm run bench -- --crowd`: what a whole audience's reconnections cost the server. A seeded
// simulation, no network, of 10,000 listeners and one server, each listener running the
// player's own retry code on one virtual clock (crowd/listeners.ts):
//
// - a refusing outage: the crowd loses the server at the same instant, each listener with the
//   audio icecast's burst gave it; the server refuses every request (at once) until it comes
//   back after a while, then answers at once;
// - a server slow under load: the same loss and 30 s away, then the server is back but answers
//   each request later the more requests it received in the last second;
// - a full server: the crowd opens the app within one second while the server answers 403 (at
//   once) for 30 s; then it admits.
//
// Beside them, the recorded figures of the schedules the player had before (crowd/recorded.ts).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SEED } from './crowd/crowd-run.ts';

const COMMAND = fileURLToPath(new URL('./crowd/crowd-command.ts', import.meta.url));

/**
 * Runs the crowd and waits for it. The virtual clock settles the player's promises between its
 * instants, so the run is asynchronous; the bench takes it as one step that returns when done,
 * so it runs in a node of its own (with this one's flags) and this one waits.
 */
export function runCrowd(write: boolean, seed = DEFAULT_SEED): void {
  const args = [...process.execArgv, COMMAND, '--seed', String(seed)];
  if (!write) args.push('--no-write');
  const { status, error } = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (error) throw error;
  if (status !== 0) throw new Error(`the crowd's run failed (exit ${String(status)})`);
}
