import { AddressList } from './addresses';

export type GatewayMode = 'simulated' | 'sandbox' | 'live';

export interface GatewaySettings {
  mode: GatewayMode;
  /** The platform's one account: every merchant's payment goes through it. */
  merchantId: string;
  merchantKey: string;
  /** Null when the account has none: the signature then ends with the last field. */
  passphrase: string | null;
  /** Where notifications may come from (after `trustedProxies` named the client). */
  sources: AddressList;
  /** Proxies in front of us that may name the client in `X-Forwarded-For`. */
  trustedProxies: AddressList;
  /** Time the validation call may take before the notification counts as unconfirmed. */
  validateTimeoutMs: number;
  /** Where validation calls go instead of the mode's address; never read from the environment (tests set it). */
  validateUrl?: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Start-up refuses settings it cannot run with; the message names the setting, never its value. */
export class GatewaySettingsError extends Error {}

const GATEWAY_HOSTS = { sandbox: 'https://sandbox.payfast.co.za', live: 'https://www.payfast.co.za' } as const;
const PROCESS_PATH = '/eng/process';
const VALIDATE_PATH = '/eng/query/validate';

/** The networks the gateway publishes for its notifications; a deployment can replace them when they change. */
export const PUBLISHED_SOURCES = ['197.97.145.144/28', '41.74.179.192/27', '102.216.36.0/28', '102.216.36.128/28', '144.126.193.139'];

/** Our own simulated gateway notifies from this machine. */
const SIMULATED_SOURCES = ['127.0.0.0/8', '::1'];

/** Stand-ins of our own, so that `npm start` needs no account; sandbox and live never fall back to them. */
const SIMULATED_ACCOUNT = { merchantId: '10000000', merchantKey: 'standin' };

const DEFAULT_VALIDATE_TIMEOUT_MS = 10_000;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function required(env: Env, name: string, mode: GatewayMode): string {
  const value = text(env, name);
  if (value === null) throw new GatewaySettingsError(`${name} is required when GATEWAY=${mode}.`);
  return value;
}

function addresses(env: Env, name: string, fallback: readonly string[]): AddressList {
  const value = env[name];
  if (value === undefined || value.trim() === '') return AddressList.of(fallback);
  try {
    return AddressList.parse(value);
  } catch (error) {
    throw new GatewaySettingsError(`${name} must list IP addresses or networks: ${(error as Error).message}.`);
  }
}

function modeOf(env: Env): GatewayMode {
  const value = text(env, 'GATEWAY') ?? 'simulated';
  if (value === 'simulated' || value === 'sandbox' || value === 'live') return value;
  throw new GatewaySettingsError('GATEWAY must be simulated, sandbox or live.');
}

function timeoutOf(env: Env): number {
  const value = text(env, 'GATEWAY_VALIDATE_TIMEOUT_MS');
  if (value === null) return DEFAULT_VALIDATE_TIMEOUT_MS;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0) throw new GatewaySettingsError('GATEWAY_VALIDATE_TIMEOUT_MS must be a whole number of milliseconds.');
  return ms;
}

/** Reads the gateway's settings from the environment (or anything shaped like it). */
export function gatewaySettings(env: Env): GatewaySettings {
  const mode = modeOf(env);
  const trustedProxies = addresses(env, 'TRUSTED_PROXIES', []);
  const validateTimeoutMs = timeoutOf(env);
  if (mode === 'simulated') {
    return {
      mode,
      merchantId: text(env, 'GATEWAY_MERCHANT_ID') ?? SIMULATED_ACCOUNT.merchantId,
      merchantKey: text(env, 'GATEWAY_MERCHANT_KEY') ?? text(env, 'CHECKOUT_MERCHANT_KEY') ?? SIMULATED_ACCOUNT.merchantKey,
      passphrase: text(env, 'GATEWAY_PASSPHRASE'),
      sources: AddressList.of(SIMULATED_SOURCES),
      trustedProxies,
      validateTimeoutMs,
    };
  }
  const merchantId = required(env, 'GATEWAY_MERCHANT_ID', mode);
  if (!/^\d+$/.test(merchantId)) throw new GatewaySettingsError('GATEWAY_MERCHANT_ID must be the account\'s number (digits only).');
  const merchantKey = required(env, 'GATEWAY_MERCHANT_KEY', mode);
  const passphrase = required(env, 'GATEWAY_PASSPHRASE', mode);
  if (mode === 'live' && !isHttpsOrigin(env.PUBLIC_ORIGIN)) {
    throw new GatewaySettingsError('GATEWAY=live needs PUBLIC_ORIGIN to be an https address, such as https://pay.example.co.za.');
  }
  return { mode, merchantId, merchantKey, passphrase, sources: addresses(env, 'GATEWAY_SOURCE_ADDRESSES', PUBLISHED_SOURCES), trustedProxies, validateTimeoutMs };
}

function isHttpsOrigin(value: string | undefined): boolean {
  if (!value) return false;
  try {
    return new URL(value.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface OwnGatewayPaths {
  /** Our own checkout page for this payment, e.g. "/checkout/<id>". */
  checkoutPath: string;
  /** Our own route that answers validation calls. */
  validatePath: string;
}

/**
 * Where the checkout form posts and where notifications are validated. The simulated gateway is our own server, so
 * its addresses hang off our origin; the paths are the caller's, so that routes can move without touching this.
 */
export function gatewayAddresses(settings: GatewaySettings, origin: string, own: OwnGatewayPaths): { processUrl: string; validateUrl: string } {
  if (settings.mode === 'simulated') return { processUrl: `${origin}${own.checkoutPath}`, validateUrl: settings.validateUrl ?? `${origin}${own.validatePath}` };
  const host = GATEWAY_HOSTS[settings.mode];
  return { processUrl: `${host}${PROCESS_PATH}`, validateUrl: settings.validateUrl ?? `${host}${VALIDATE_PATH}` };
}
