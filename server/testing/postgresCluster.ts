import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const REPO = resolve(__dirname, '..', '..');
const run = promisify(execFile);

function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? found(address.port) : failed(new Error('no port'))));
    });
  });
}

/** A PostgreSQL cluster of the test's own (scripts/test-postgres.sh), so it can be taken down without harming others. */
export interface ThrowawayCluster {
  url: string;
  /** Stops the server and keeps its data: the outage. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends every idle client connection as an operator or a failover would; gives how many it ended. */
  terminateIdleConnections(): Promise<number>;
  stop(): Promise<void>;
}

export async function startThrowawayCluster(dir: string): Promise<ThrowawayCluster> {
  const script = (...args: string[]) => run(join(REPO, 'scripts', 'test-postgres.sh'), args, { cwd: REPO });
  const { stdout } = await script('start', dir, String(await freePort()));
  const url = stdout.trim();
  return {
    url,
    pause: async () => {
      await script('pause', dir);
    },
    resume: async () => {
      await script('resume', dir);
    },
    terminateIdleConnections: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const result = await client.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE backend_type = 'client backend' AND state = 'idle' AND pid <> pg_backend_pid()`,
        );
        return result.rowCount ?? 0;
      } finally {
        await client.end();
      }
    },
    stop: async () => {
      await script('stop', dir);
    },
  };
}
