import { DEFAULT_SCRYPT_COST, hashPassword, verifyPassword } from './security';

const CLIENT = '127.0.0.1';

describe('password hashes', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 by default, within Node\'s memory limit', async () => {
    const stored = await hashPassword('pässwörd 1', DEFAULT_SCRYPT_COST, CLIENT);
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    await expect(verifyPassword('pässwörd 1', stored, CLIENT)).resolves.toBe(true);
  });

  it('salts every hash and checks exactly what was typed', async () => {
    const first = await hashPassword('secret ', 2 ** 10, CLIENT);
    const second = await hashPassword('secret ', 2 ** 10, CLIENT);
    expect(first).not.toBe(second);
    await expect(verifyPassword('secret', first, CLIENT)).resolves.toBe(false);
    await expect(verifyPassword('secret ', second, CLIENT)).resolves.toBe(true);
  });

  it.each([
    ['a changed key', (h: string) => h.slice(0, -4) + (h.endsWith('AA==') ? 'AQ==' : 'AA==')],
    ['a cost no one of ours writes', (h: string) => h.replace('$1024$', `$${2 ** 24}$`)],
    ['another scheme', (h: string) => h.replace('scrypt', 'bcrypt')],
    ['a truncated hash', (h: string) => h.split('$').slice(0, 4).join('$')],
  ])('refuses %s', async (_label, tamper) => {
    const stored = await hashPassword('secret', 2 ** 10, CLIENT);
    await expect(verifyPassword('secret', tamper(stored), CLIENT)).resolves.toBe(false);
  });
});
