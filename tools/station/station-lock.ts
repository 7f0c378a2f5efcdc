// The station's fixed ports allow one station per machine. Its owner (the process that runs it)
// holds this lock; its PIDs are recorded beside it, so that a run that was killed before its
// teardown has its processes ended by the next run, and only then.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { childPids } from './proc.ts';
import { sleep } from './wait.ts';

const LOCK_FILE = join(tmpdir(), 'velmora-e2e-station.lock');
const PIDS_FILE = join(tmpdir(), 'velmora-e2e-station.pids.json');
const LOCK_WAIT_MS = 20 * 60_000;

export interface RecordedPid {
  readonly pid: number;
  /** The program's name, checked against the PID's command line before it is ended. */
  readonly name: string;
}

/** Every live PID of the station, so a later run can end what a crashed run left behind. */
export function recordStationPids(entries: readonly RecordedPid[]): void {
  writeFileSync(PIDS_FILE, JSON.stringify(entries));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the station lock; waits while another live run holds it. A lock whose owner is gone
 * was left by a run killed before its teardown: its recorded processes are ended first.
 */
export async function acquireStationLock(): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      writeFileSync(LOCK_FILE, String(process.pid), { flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number(readFileSync(LOCK_FILE, 'utf8').trim());
    if (owner && owner !== process.pid && alive(owner)) {
      if (Date.now() > deadline)
        throw new Error(`The test station is still in use by PID ${owner}.`);
      if (!told) console.log(`The test station is in use by another run (PID ${owner}); waiting…`);
      told = true;
      await sleep(1000);
      continue;
    }
    await endLeftovers();
    rmSync(LOCK_FILE, { force: true });
  }
}

export function releaseStationLock(): void {
  try {
    if (Number(readFileSync(LOCK_FILE, 'utf8').trim()) !== process.pid) return;
  } catch {
    return;
  }
  rmSync(PIDS_FILE, { force: true });
  rmSync(LOCK_FILE, { force: true });
}

/** Ends, by their recorded PIDs, the processes of a run that ended without its teardown. */
async function endLeftovers(): Promise<void> {
  let entries: RecordedPid[];
  try {
    entries = JSON.parse(readFileSync(PIDS_FILE, 'utf8')) as RecordedPid[];
  } catch {
    return;
  }
  for (const { pid, name } of entries) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue; // gone
    }
    if (!cmdline.includes(name)) continue; // the PID now belongs to something else
    console.log(`Ending ${name} (PID ${pid}) left by an interrupted test run`);
    for (const victim of [...childPids(pid), pid]) {
      try {
        process.kill(victim, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  rmSync(PIDS_FILE, { force: true });
  await sleep(200);
}
