import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db';
import { freshTestDatabase } from '../testing/testDatabase';

const CLI = join(__dirname, 'cli.ts');

// The database the server of this test run would open: a file in DATA_DIR, or a schema of its own on PostgreSQL.
const { databaseUrl, databaseSchema } = freshTestDatabase().options;

function ops(args: string[], dataDir: string) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', DATABASE_SCHEMA: databaseSchema ?? '', PUBLIC_ORIGIN: 'https://pay.example.co.za' },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('npm run ops', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-ops-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['no command', [], 'Usage: npm run ops -- add-operator <email> <support|compliance|finance|admin>'],
    ['an unknown command', ['remove-operator', 'a@kavelo.example'], 'Usage:'],
    ['a missing role', ['add-operator', 'a@kavelo.example'], 'Usage:'],
    ['a bad address', ['add-operator', 'not-an-address', 'admin'], 'Not an e-mail address: not-an-address'],
    ['an unknown role', ['add-operator', 'a@kavelo.example', 'owner'], 'Unknown role: owner. Roles: support, compliance, finance, admin.'],
  ])('refuses %s with exit code 2', (_case, args, message) => {
    const run = ops(args, dataDir);
    expect([run.status, run.stdout]).toEqual([2, '']);
    expect(run.stderr).toContain(message);
  });

  it('adds the operator to the server database and prints a link on the public origin', async () => {
    const run = ops(['add-operator', 'Naledi@Kavelo.example', 'compliance'], dataDir);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Operator naledi@kavelo\.example \(compliance\) added\. .*\nhttps:\/\/pay\.example\.co\.za\/ops\/setup\/[A-Za-z0-9_-]{43}\n$/);
    const db = await openDatabase({ databaseUrl, schema: databaseSchema, sqliteFile: join(dataDir, 'kavelo.sqlite') });
    try {
      const rows = await db.all(db.tables.selectFrom('operators').select(['email', 'role', 'password_hash']));
      expect(rows).toEqual([{ email: 'naledi@kavelo.example', role: 'compliance', password_hash: null }]);
      expect(await db.all(db.tables.selectFrom('audit_log').select(['operator_email', 'action', 'subject']))).toEqual([
        { operator_email: 'command line', action: 'operator.add', subject: 'operator:naledi@kavelo.example' },
      ]);
    } finally {
      await db.close();
    }
  });
});
