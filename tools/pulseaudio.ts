// A sound server for the test browsers: Firefox plays nothing without an audio output (every
// start fails with "OnMediaSinkAudioError"), and a test machine has no sound card. PulseAudio
// with a null sink is enough: it takes the audio and drops it, at the pace of a real output.
// Started in a fresh temp directory, reached through a unix socket only, stopped by its PID.
// The directory names its owner, so that a run killed before its teardown has its server ended
// by the next run.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { binary } from './station/ensure-packages.ts';
import { Proc } from './station/proc.ts';
import { until } from './station/wait.ts';

const PREFIX = 'velmora-pulse-';
const OWNER_FILE = 'owner.json';

interface Owner {
  /** The process that started the server, and the server's own. */
  readonly owner: number;
  readonly pid: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends the servers of runs whose process is gone, and removes their directories. */
function endLeftovers(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(tmpdir(), name);
    let recorded: Owner;
    try {
      recorded = JSON.parse(readFileSync(join(dir, OWNER_FILE), 'utf8')) as Owner;
    } catch {
      continue; // being set up by a live run, or not ours
    }
    if (alive(recorded.owner)) continue;
    try {
      if (readFileSync(`/proc/${recorded.pid}/cmdline`, 'utf8').includes('pulseaudio')) {
        process.kill(recorded.pid, 'SIGKILL');
      }
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface SoundServer {
  /** What a browser needs in its environment to play to this server. */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** Starts PulseAudio with one null sink; resolves once its socket takes clients. */
export async function startSoundServer(): Promise<SoundServer> {
  endLeftovers();
  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  const socket = join(dir, 'native');
  // No default script (-n): only the sink and the socket, nothing that looks for hardware,
  // D-Bus or X11. Anonymous clients, as the socket lives in a directory of this run alone.
  writeFileSync(
    join(dir, 'null.pa'),
    [
      'load-module module-null-sink sink_name=speakers',
      'set-default-sink speakers',
      `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '',
    ].join('\n'),
  );
  const env = { PULSE_SERVER: `unix:${socket}`, PULSE_RUNTIME_PATH: dir };
  const log = join(dir, 'pulseaudio.log');
  const out = openSync(log, 'a');
  const child = spawn(
    binary('pulseaudio'),
    [
      '-n',
      `--file=${join(dir, 'null.pa')}`,
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disallow-exit',
      '--disable-shm=yes',
      '--log-target=stderr',
    ],
    {
      cwd: dir,
      stdio: ['ignore', out, out],
      // Its state and cookie files go to the run's directory, not the user's home.
      env: { ...process.env, ...env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir },
    },
  );
  const proc = new Proc('pulseaudio', child);
  if (child.pid !== undefined) {
    const owner: Owner = { owner: process.pid, pid: child.pid };
    writeFileSync(join(dir, OWNER_FILE), JSON.stringify(owner));
  }
  const stop = async (): Promise<void> => {
    await proc.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await until('pulseaudio listens', () => {
      if (!proc.running) {
        throw new Error(`pulseaudio exited:\n${readFileSync(log, 'utf8').trim()}`);
      }
      return existsSync(socket) ? true : undefined;
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { env, stop };
}
