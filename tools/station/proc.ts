// One child process of the station, known by its PID and stopped by it.
import { type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { sleep } from './wait.ts';

export class Proc {
  readonly child: ChildProcess;
  readonly name: string;
  readonly exited: Promise<void>;
  running = true;

  constructor(name: string, child: ChildProcess) {
    this.name = name;
    this.child = child;
    this.exited = new Promise((res) => {
      child.once('exit', () => {
        this.running = false;
        res();
      });
      child.once('error', () => {
        this.running = false;
        res();
      });
    });
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error(`${this.name} did not start`);
    return this.child.pid;
  }

  signal(sig: NodeJS.Signals): void {
    if (this.running) process.kill(this.pid, sig);
  }

  /**
   * SIGTERM (or the given signal), then SIGKILL if it is still there after a grace time; its
   * own children (nginx's workers) are ended too if they outlive it.
   */
  async stop(sig: NodeJS.Signals = 'SIGTERM', graceMs = 3000): Promise<void> {
    if (!this.running) return;
    const children = childPids(this.pid);
    this.signal('SIGCONT');
    this.signal(sig);
    const timedOut = await Promise.race([
      this.exited.then(() => false),
      sleep(graceMs).then(() => true),
    ]);
    if (timedOut) {
      this.signal('SIGKILL');
      await this.exited;
    }
    for (const pid of children) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended with its parent
      }
    }
  }
}

/** PIDs whose parent is `pid`, from /proc. */
export function childPids(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold spaces, so read after the last ')'.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}
