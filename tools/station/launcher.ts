// Starts the station's programs with their output in the runtime directory's logs, as nobody
// when run as root, and records their PIDs for the station lock.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Proc } from './proc.ts';
import { recordStationPids } from './station-lock.ts';

interface ServiceUser {
  readonly uid: number;
  readonly gid: number;
}

/** As root, icecast and nginx run as nobody: icecast refuses root, nginx needs no privilege. */
function serviceUser(): ServiceUser | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string): number =>
    Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function chownTree(path: string, user: ServiceUser): void {
  chownSync(path, user.uid, user.gid);
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path)) chownTree(join(path, entry), user);
  }
}

export class Launcher {
  private readonly user = serviceUser();
  private readonly launched = new Set<Proc>();
  private readonly runDir: string;

  // Plain fields, no parameter properties: the screenshot tools run under Node's type stripping.
  constructor(runDir: string) {
    this.runDir = runDir;
  }

  /** Hands the runtime directory to the service user, once its files are written. */
  handOverRunDir(): void {
    if (this.user) chownTree(this.runDir, this.user);
  }

  log(name: string): string {
    return join(this.runDir, 'logs', `${name}.out`);
  }

  launch(name: string, command: string, args: readonly string[], asService: boolean): Proc {
    const out = openSync(this.log(name), 'a');
    const user = asService ? this.user : undefined;
    const child = spawn(command, args, {
      cwd: this.runDir,
      stdio: ['ignore', out, out],
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    const proc = new Proc(name, child);
    this.launched.add(proc);
    this.recordPids();
    void proc.exited.then(() => {
      this.launched.delete(proc);
      this.recordPids();
    });
    return proc;
  }

  /** Every live PID, so a later run can end what a crashed run left behind. */
  recordPids(): void {
    const procs = [...this.launched].filter((p) => p.running && p.child.pid !== undefined);
    recordStationPids(procs.map((p) => ({ pid: p.pid, name: p.name.replace(/-.*/, '') })));
  }
}
