// `npm run ops -- add-operator <email> <role>`: opens the database the server would open (DATABASE_URL, else
// DATA_DIR/kavelo.sqlite), makes the operator and prints their one-time set-up link.
import { join, resolve } from 'node:path';
import { isPostgresUrl, openDatabase } from '../db';
import { isEmail, normaliseEmail } from '../http';
import { addOperator, COMMAND_LINE } from './operators';
import { isRole, ROLES } from './roles';

const USAGE = `Usage: npm run ops -- add-operator <email> <${ROLES.join('|')}>\n`;

async function main(args: string[]): Promise<number> {
  const [command, rawEmail, role] = args;
  if (command !== 'add-operator' || rawEmail === undefined || role === undefined || args.length !== 3) {
    process.stderr.write(USAGE);
    return 2;
  }
  const email = normaliseEmail(rawEmail);
  if (!isEmail(email)) {
    process.stderr.write(`Not an e-mail address: ${rawEmail}\n`);
    return 2;
  }
  if (!isRole(role)) {
    process.stderr.write(`Unknown role: ${role}. Roles: ${ROLES.join(', ')}.\n`);
    return 2;
  }
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must start with postgres://');
  const db = await openDatabase({
    databaseUrl,
    schema: process.env.DATABASE_SCHEMA?.trim() || undefined,
    sqliteFile: join(resolve(process.env.DATA_DIR ?? join(__dirname, '..', '..', '.data')), 'kavelo.sqlite'),
  });
  try {
    const token = await addOperator(db, email, role, COMMAND_LINE, 'command line', Date.now());
    const origin = (process.env.PUBLIC_ORIGIN?.trim() || `http://127.0.0.1:${process.env.PORT ?? '8080'}`).replace(/\/$/, '');
    process.stdout.write(`Operator ${email} (${role}) added. One-time set-up link, valid for 24 hours:\n${origin}/ops/setup/${token}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`ops failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
