import { gatewayAddresses, gatewaySettings, type Env } from './settings';

const ACCOUNT = { GATEWAY_MERCHANT_ID: '10000100', GATEWAY_MERCHANT_KEY: '46f0cd694581a', GATEWAY_PASSPHRASE: 'jt7NOE43FZPn' };
const OWN_PATHS = { checkoutPath: '/checkout/p1', validatePath: '/checkout/validate' };

describe('gateway settings', () => {
  it.each<[string, Env, Record<string, unknown>]>([
    ['nothing set: the simulated gateway with our own account', {}, { mode: 'simulated', merchantId: '10000000', merchantKey: 'standin', passphrase: null }],
    ['simulated takes the checkout key the demo already had', { CHECKOUT_MERCHANT_KEY: 'demo-key' }, { mode: 'simulated', merchantKey: 'demo-key' }],
    [
      'simulated with a passphrase signs with it, as the sandbox would',
      { GATEWAY: 'simulated', ...ACCOUNT },
      { mode: 'simulated', merchantId: '10000100', merchantKey: '46f0cd694581a', passphrase: 'jt7NOE43FZPn' },
    ],
    ['sandbox with its account', { GATEWAY: 'sandbox', ...ACCOUNT }, { mode: 'sandbox', merchantId: '10000100', passphrase: 'jt7NOE43FZPn' }],
    ['live with an https origin', { GATEWAY: 'live', ...ACCOUNT, PUBLIC_ORIGIN: 'https://pay.example.co.za' }, { mode: 'live' }],
    ['values are read trimmed', { GATEWAY: ' sandbox ', ...ACCOUNT, GATEWAY_PASSPHRASE: ' secret ' }, { mode: 'sandbox', passphrase: 'secret' }],
    ['the validation time limit can be set', { GATEWAY_VALIDATE_TIMEOUT_MS: '2500' }, { validateTimeoutMs: 2500 }],
  ])('%s', (_label, env, expected) => {
    expect(gatewaySettings(env)).toMatchObject(expected);
  });

  it.each<[string, Env, string]>([
    ['an unknown mode', { GATEWAY: 'production' }, 'GATEWAY must be simulated, sandbox or live.'],
    ['sandbox without a merchant id', { GATEWAY: 'sandbox', ...ACCOUNT, GATEWAY_MERCHANT_ID: '' }, 'GATEWAY_MERCHANT_ID is required when GATEWAY=sandbox.'],
    ['sandbox without a merchant key', { GATEWAY: 'sandbox', ...ACCOUNT, GATEWAY_MERCHANT_KEY: undefined }, 'GATEWAY_MERCHANT_KEY is required when GATEWAY=sandbox.'],
    ['live without a passphrase', { GATEWAY: 'live', ...ACCOUNT, GATEWAY_PASSPHRASE: '  ', PUBLIC_ORIGIN: 'https://a.co.za' }, 'GATEWAY_PASSPHRASE is required when GATEWAY=live.'],
    ['a merchant id that is not the account number', { GATEWAY: 'sandbox', ...ACCOUNT, GATEWAY_MERCHANT_ID: 'kavelo' }, "GATEWAY_MERCHANT_ID must be the account's number (digits only)."],
    ['live without PUBLIC_ORIGIN', { GATEWAY: 'live', ...ACCOUNT }, 'GATEWAY=live needs PUBLIC_ORIGIN to be an https address'],
    ['live on plain http', { GATEWAY: 'live', ...ACCOUNT, PUBLIC_ORIGIN: 'http://pay.example.co.za' }, 'GATEWAY=live needs PUBLIC_ORIGIN to be an https address'],
    ['a source that is no address', { GATEWAY: 'sandbox', ...ACCOUNT, GATEWAY_SOURCE_ADDRESSES: '41.74.179.192/27, gateway.example' }, 'GATEWAY_SOURCE_ADDRESSES must list IP addresses or networks'],
    ['a network wider than its family allows', { TRUSTED_PROXIES: '10.0.0.0/33' }, 'TRUSTED_PROXIES must list IP addresses or networks'],
    ['a validation time limit that is no number', { GATEWAY_VALIDATE_TIMEOUT_MS: 'soon' }, 'GATEWAY_VALIDATE_TIMEOUT_MS must be a whole number of milliseconds.'],
  ])('refuses %s and names the setting', (_label, env, message) => {
    expect(() => gatewaySettings(env)).toThrow(message);
  });

  it('never repeats a secret in its refusals', () => {
    const env = { GATEWAY: 'live', GATEWAY_MERCHANT_ID: '10000100', GATEWAY_MERCHANT_KEY: 'key-d41d8cd9', GATEWAY_PASSPHRASE: 'pass-98f00b20', PUBLIC_ORIGIN: 'http://a.co.za' };
    expect(() => gatewaySettings(env)).toThrow(/PUBLIC_ORIGIN/);
    try {
      gatewaySettings(env);
    } catch (error) {
      expect((error as Error).message).not.toMatch(/key-d41d8cd9|pass-98f00b20/);
    }
  });

  it.each<[string, Env, string, boolean]>([
    ['simulated: our own gateway on this machine', {}, '127.0.0.1', true],
    ['simulated: IPv6 loopback', {}, '::1', true],
    ['simulated: the real gateway is not our simulated one', {}, '41.74.179.200', false],
    ['sandbox: an address in a published network', { GATEWAY: 'sandbox', ...ACCOUNT }, '41.74.179.200', true],
    ['sandbox: the last address of a published /28', { GATEWAY: 'sandbox', ...ACCOUNT }, '197.97.145.159', true],
    ['sandbox: just past it', { GATEWAY: 'sandbox', ...ACCOUNT }, '197.97.145.160', false],
    ['sandbox: this machine is no gateway', { GATEWAY: 'sandbox', ...ACCOUNT }, '127.0.0.1', false],
    ['configured sources replace the published ones', { GATEWAY: 'sandbox', ...ACCOUNT, GATEWAY_SOURCE_ADDRESSES: '203.0.113.0/24 2001:db8::/32' }, '2001:db8::7', true],
    ['configured sources: a published address no longer counts', { GATEWAY: 'sandbox', ...ACCOUNT, GATEWAY_SOURCE_ADDRESSES: '203.0.113.0/24' }, '41.74.179.200', false],
  ])('sources, %s', (_label, env, address, expected) => {
    expect(gatewaySettings(env).sources.has(address)).toBe(expected);
  });

  it('trusts no proxy unless told which', () => {
    expect(gatewaySettings({}).trustedProxies.entries).toEqual([]);
    expect(gatewaySettings({ TRUSTED_PROXIES: '10.0.0.0/8,192.0.2.7' }).trustedProxies.has('10.1.2.3')).toBe(true);
  });

  it.each<[string, Env, { processUrl: string; validateUrl: string }]>([
    ['simulated: our own checkout page and validation route', {}, { processUrl: 'https://pay.example.co.za/checkout/p1', validateUrl: 'https://pay.example.co.za/checkout/validate' }],
    ['sandbox', { GATEWAY: 'sandbox', ...ACCOUNT }, { processUrl: 'https://sandbox.payfast.co.za/eng/process', validateUrl: 'https://sandbox.payfast.co.za/eng/query/validate' }],
    [
      'live',
      { GATEWAY: 'live', ...ACCOUNT, PUBLIC_ORIGIN: 'https://pay.example.co.za' },
      { processUrl: 'https://www.payfast.co.za/eng/process', validateUrl: 'https://www.payfast.co.za/eng/query/validate' },
    ],
  ])('addresses, %s', (_label, env, expected) => {
    expect(gatewayAddresses(gatewaySettings(env), 'https://pay.example.co.za', OWN_PATHS)).toEqual(expected);
  });
});
