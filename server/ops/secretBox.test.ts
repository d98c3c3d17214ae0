import { randomBytes } from 'node:crypto';
import { ConsoleBrowser, signedInOperator, signIn, startConsoleServer, totpCode, type ConsoleServer } from '../testing/console';
import { addOperator, COMMAND_LINE } from './operators';
import { DEVELOPMENT_OPS_SECRET_KEY, openSecret, parseOpsSecretKey, sealSecret } from './secretBox';

describe("the operators' TOTP keys at rest", () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer();
  });
  afterAll(() => server.close());

  const stored = async (email: string) => (await server.db.get(server.db.tables.selectFrom('operators').select('totp_secret').where('email', '=', email)))?.totp_secret;
  const setStored = (email: string, value: string) => server.db.run(server.db.tables.updateTable('operators').set({ totp_secret: value }).where('email', '=', email));
  const signsIn = async (email: string, password: string, secret: string) => {
    server.clock.now += 60_000;
    return (await signIn(new ConsoleBrowser(server), email, password, totpCode(secret, server.clock.now))).status === 303;
  };

  it('are stored sealed, and a server with another key cannot check a code with them', async () => {
    const { email, password, secret } = await signedInOperator(server, 'support');
    const value = (await stored(email)) ?? '';
    expect(value).not.toContain(secret);
    expect(value).toMatch(/^v1:/);
    expect(await signsIn(email, password, secret)).toBe(true);

    await setStored(email, sealSecret(secret, randomBytes(32)));
    expect(await signsIn(email, password, secret)).toBe(false);
  });

  it('read a key stored in the clear as before, and seal it on the next enrolment', async () => {
    const { email, password, secret } = await signedInOperator(server, 'finance');
    await setStored(email, secret);
    expect(await signsIn(email, password, secret)).toBe(true);

    const token = await addOperator(server.db, email, 'finance', COMMAND_LINE, 'test', server.clock.now);
    const setup = await new ConsoleBrowser(server).get(`/ops/setup/${token}`);
    const fresh = /id="totp-secret">([A-Z2-7]+)</.exec(setup.text)?.[1] ?? '';
    expect(fresh).toMatch(/^[A-Z2-7]{32}$/);
    expect(openSecret((await stored(email)) ?? '', DEVELOPMENT_OPS_SECRET_KEY)).toBe(fresh);
    expect(await stored(email)).not.toContain(fresh);
  });

  const sealed = sealSecret('JBSWY3DPEHPK3PXP', DEVELOPMENT_OPS_SECRET_KEY);
  const changedAt = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  it.each([
    ['sealed with this key', sealed, 'JBSWY3DPEHPK3PXP'],
    ['in the clear, as written before', 'JBSWY3DPEHPK3PXP', 'JBSWY3DPEHPK3PXP'],
    // The first character of the sealed text: every bit of it counts (the last one's low bits may be padding).
    ['sealed and then changed', changedAt(sealed, sealed.lastIndexOf(':') + 1), null],
    ['cut short', sealed.slice(0, 30), null],
    ['neither sealed nor base32', 'not a key', null],
  ])('open a stored value %s only when it is whole', (_label, stored, expected) => {
    expect(openSecret(stored, DEVELOPMENT_OPS_SECRET_KEY)).toBe(expected);
  });

  const key = randomBytes(32);
  it.each([
    ['hex', key.toString('hex'), key],
    ['base64', key.toString('base64'), key],
    ['base64 with spaces around', ` ${key.toString('base64')}\n`, key],
    ['too short', randomBytes(16).toString('base64'), null],
    ['not base64 or hex', 'a key of thirty-two characters!!', null],
  ])('take OPS_SECRET_KEY written as %s only when it is 32 bytes', (_label, text, expected) => {
    if (expected) expect(parseOpsSecretKey(text).equals(expected)).toBe(true);
    else expect(() => parseOpsSecretKey(text)).toThrow('OPS_SECRET_KEY must be 32 bytes');
  });
});
