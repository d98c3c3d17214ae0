import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import type { TestServer } from './harness';

const REPO = resolve(__dirname, '..', '..');

export interface ServerProcess extends TestServer {
  /** False once the process has exited, whatever the reason. */
  running(): boolean;
  /** Everything it printed so far. */
  output(): string;
}

export interface ProcessLimits {
  /** The largest file the process may write (util-linux `prlimit --fsize`): a full disk, as the process meets it. */
  maxFileBytes?: number;
}

/** Starts server/testing/serverProcess.ts with `env` and waits until it listens. */
export async function startServerProcess(env: Record<string, string>, dataDir: string, limits: ProcessLimits = {}): Promise<ServerProcess> {
  const node = [process.execPath, '--import', 'tsx', 'server/testing/serverProcess.ts'];
  const command = limits.maxFileBytes === undefined ? node : ['prlimit', `--fsize=${limits.maxFileBytes}`, '--', ...node];
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(
    command[0],
    command.slice(1),
    { cwd: REPO, env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, ...env } as unknown as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  let running = true;
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      running = false;
      done();
    }),
  );
  const origin = await new Promise<string>((found, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening at (http:\/\/[^\s]+)/.exec(output);
      if (match) found(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => failed(new Error(`the server process stopped before it listened:\n${output}`)));
  });
  return {
    origin,
    api: `${origin}/api/api`,
    dataDir,
    running: () => running,
    output: () => output,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
