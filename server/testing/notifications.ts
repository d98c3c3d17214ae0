import { formFields } from '../routes/notify';
import { encodedForm } from '../simulatedGateway';
import { notificationSignature } from '../gateway/signature';
import { call, dev, type Json, type Merchant, type TestServer } from './harness';

export interface Received {
  paymentId: string | null;
  gatewayPaymentId: string | null;
  decision: 'accepted' | 'duplicate' | 'refused' | 'given_up';
  reason: string | null;
  client: string;
}

/** A notification signed and vouched for by the simulated gateway, as form text, for the test to deliver. */
export async function genuineNotification(server: TestServer, paymentId: string, body: Record<string, unknown> = {}): Promise<string> {
  const answer = await dev(server, 'POST', `/payments/${encodeURIComponent(paymentId)}/notification`, body);
  if (answer.status !== 200) throw new Error(`signing answered ${answer.status}`);
  return answer.body.data.form;
}

/**
 * The form with some fields changed; `resign` signs it again, as anyone can without a passphrase (or with the
 * passphrase given), `false` keeps the old signature.
 */
export function altered(form: string, changes: Record<string, string>, resign: boolean | { passphrase: string }): string {
  const fields = formFields(form)
    .filter(([name]) => name !== 'signature')
    .map(([name, value]): [string, string] => [name, changes[name] ?? value]);
  const signature =
    resign === false
      ? (formFields(form).find(([name]) => name === 'signature')?.[1] ?? '')
      : notificationSignature(fields, resign === true ? null : resign.passphrase);
  return encodedForm([...fields, ['signature', signature]]);
}

export function field(form: string, name: string): string {
  return formFields(form).find(([key]) => key === name)?.[1] ?? '';
}

/** Posts to the notify address as the gateway does; `from` sends from another loopback address. */
export async function deliver(server: TestServer, form: string, options: { from?: string; headers?: Record<string, string> } = {}): Promise<void> {
  const answer = await call(server, 'POST', '/payments/notify', {
    raw: form,
    from: options.from,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...options.headers },
  });
  if (answer.status !== 200) throw new Error(`notify answered ${answer.status}`);
}

/** The recorded decisions for a payment (or a gateway payment id), once at least `count` were made. */
export async function decisions(server: TestServer, query: { payment_id?: string; gateway_payment_id?: string }, count = 1): Promise<Received[]> {
  const search = new URLSearchParams(query as Record<string, string>).toString();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const rows: Received[] = (await dev(server, 'GET', `/payments/notifications?${search}`)).body.data;
    if (rows.length >= count || Date.now() > deadline) return rows;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function paymentStatus(server: TestServer, merchant: Merchant, paymentId: string): Promise<Json> {
  return (await call(server, 'GET', `/payments/${paymentId}`, { token: merchant.accessToken })).body;
}

export async function balance(server: TestServer, merchant: Merchant): Promise<number> {
  return (await call(server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance;
}
