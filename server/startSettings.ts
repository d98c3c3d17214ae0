import { gatewaySettings, GatewaySettingsError, type Env, type GatewaySettings } from './gateway/settings';
import { DEVELOPMENT_OPS_SECRET_KEY, OpsSecretKeyError, parseOpsSecretKey } from './ops/secretBox';

/**
 * `development`: `npm start` (the demo), `npm run server` and the server file run by hand.
 * `production`: `npm run serve`, which takes real payments and so never opens a development door.
 */
export type StartKind = 'development' | 'production';

export interface StartSettings {
  gateway: GatewaySettings;
  devRoutes: boolean;
  opsSecretKey: Buffer;
}

export const SIMULATED_REFUSED =
  'npm run serve refuses GATEWAY=simulated (the default): its checkout is our own page and no real money moves. ' +
  'Set GATEWAY=sandbox or GATEWAY=live with the account settings, or ALLOW_SIMULATED_GATEWAY=1 to serve the simulated gateway anyway.';

export const OPS_SECRET_KEY_REFUSED =
  'npm run serve needs OPS_SECRET_KEY (32 bytes as base64 or hex, e.g. from openssl rand -base64 32): it seals the console operators\' TOTP keys.';

function opsSecretKey(env: Env, kind: StartKind): Buffer {
  const text = env.OPS_SECRET_KEY?.trim() ?? '';
  if (text === '') {
    if (kind === 'production') throw new OpsSecretKeyError(OPS_SECRET_KEY_REFUSED);
    return DEVELOPMENT_OPS_SECRET_KEY;
  }
  return parseOpsSecretKey(text);
}

/** The settings a start cannot run without; the message names the setting, never a value. */
export function startSettings(env: Env, kind: StartKind): StartSettings {
  const gateway = gatewaySettings(env);
  if (kind === 'production' && gateway.mode === 'simulated' && env.ALLOW_SIMULATED_GATEWAY !== '1') {
    throw new GatewaySettingsError(SIMULATED_REFUSED);
  }
  // Only an explicit 1 turns them on: a missing or misspelt setting leaves the outbox and /__dev closed.
  return { gateway, devRoutes: kind === 'development' && env.KAVELO_DEV_ROUTES === '1', opsSecretKey: opsSecretKey(env, kind) };
}

/** The start-up lines' word on the gateway: its mode and the account's public id, never its key or passphrase. */
export function gatewayLine(gateway: GatewaySettings): string {
  const signed = gateway.passphrase === null ? 'no passphrase' : 'signed with a passphrase';
  if (gateway.mode === 'simulated') return `Gateway: simulated (our own checkout page, no real money moves; ${signed})`;
  const money = gateway.mode === 'live' ? 'real payments' : 'test payments';
  return `Gateway: ${gateway.mode} (${money} for merchant ${gateway.merchantId}; ${signed})`;
}

export function devRoutesLine(kind: StartKind, on: boolean): string {
  const what = 'Development routes (/__dev) and the e-mail outbox';
  if (kind === 'production') return `${what}: off (always, for npm run serve)`;
  return on ? `${what}: on (KAVELO_DEV_ROUTES=1)` : `${what}: off (KAVELO_DEV_ROUTES=1 turns them on)`;
}
