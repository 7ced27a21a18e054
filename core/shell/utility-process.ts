// Utility processes: Node programs the core starts with a message port to itself. A thin layer
// over child_process.fork, whose IPC channel is the port.
import { fork, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface UtilityProcessOptions {
  /** Name shown in logs and process lists. */
  serviceName: string;
  /** "inherit": the program writes to the core's own standard streams. */
  stdio?: 'inherit' | 'pipe' | 'ignore';
  execArgv?: string[];
  env?: NodeJS.ProcessEnv;
}

export interface UtilityProcess {
  readonly pid: number | undefined;
  /** The program's output streams when started with `stdio: "pipe"`. */
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'exit', listener: (code: number | null) => void): void;
  kill(): boolean;
}

export function forkUtilityProcess(modulePath: string, args: string[] = [], options: UtilityProcessOptions): UtilityProcess {
  const stdio = options.stdio ?? 'inherit';
  const child: ChildProcess = fork(modulePath, args, {
    stdio: [stdio, stdio, stdio, 'ipc'],
    execArgv: options.execArgv ?? [],
    env: { ...(options.env ?? process.env), TAVO_BRIX_SERVICE_NAME: options.serviceName },
    serialization: 'advanced',
  });
  return {
    get pid() {
      return child.pid;
    },
    stdout: child.stdout,
    stderr: child.stderr,
    postMessage(message) {
      if (child.connected) child.send(message as never);
    },
    on(event: 'message' | 'exit', listener: (value: unknown) => void) {
      if (event === 'message') child.on('message', (message: unknown) => listener(message));
      else child.on('exit', (code: number | null) => listener(code));
    },
    kill() {
      return child.kill();
    },
  } as UtilityProcess;
}
