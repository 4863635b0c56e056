// The suspension blocker: a `systemd-inhibit` child that holds a "sleep" lock while the program runs.
// Its command is `tail --pid` of the host, so the lock ends with the host even if the host dies.
import { type ChildProcess, spawn } from 'node:child_process';

export interface Inhibitor {
  stop(): void;
}

export function startInhibitor(who: string): Inhibitor {
  let child: ChildProcess | null = null;
  try {
    child = spawn(
      'systemd-inhibit',
      [
        '--what=sleep',
        `--who=${who}`,
        '--why=Un canal de televisión está al aire',
        '--mode=block',
        'tail',
        `--pid=${process.pid}`,
        '-f',
        '/dev/null',
      ],
      { stdio: 'ignore' },
    );
    child.on('error', () => {
      child = null;
    });
    child.on('exit', () => {
      child = null;
    });
    child.unref();
  } catch {
    child = null;
  }
  return {
    stop() {
      if (child && child.exitCode === null) child.kill();
      child = null;
    },
  };
}
