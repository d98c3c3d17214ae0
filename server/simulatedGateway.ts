import { randomBytes } from 'node:crypto';
import { merchantById, type AppContext } from './context';
import type { Db } from './db';
import type { SettledOutcome } from './gateway/notification';
import { gatewayEncode, notificationSignature, type Fields } from './gateway/signature';
import { simulatedNotification } from './gateway/simulated';
import { validationBody } from './gateway/validate';
import { notificationWork } from './notifications';
import { effectiveStatus, lockedPayment, recordEvent, type PaymentRow, type PaymentStatus } from './payments';
import { sha256Hex } from './security';

/** How the development switches shape the next notification; a plain one has none of them. */
export interface NotificationShape {
  delayMs: number;
  /** Further copies sent after the first. */
  repeats: number;
  /** The fields in another order than the gateway's usual one, signed in the order they are sent. */
  outOfOrder: boolean;
  unsigned: boolean;
  /** Another amount than the payment's, signed as if the gateway had taken it. */
  amountCents: number | null;
}

const PLAIN: NotificationShape = { delayMs: 0, repeats: 0, outOfOrder: false, unsigned: false, amountCents: null };

const SEND_TIMEOUT_MS = 10_000;

function newGatewayPaymentId(): string {
  return String(1_000_000 + (randomBytes(4).readUInt32BE() % 9_000_000));
}

function shaped(fields: Fields, shape: NotificationShape, passphrase: string | null): Fields {
  const unsignedFields = fields.filter(([name]) => name !== 'signature');
  const ordered = shape.outOfOrder ? [...unsignedFields].reverse() : unsignedFields;
  if (shape.unsigned) return ordered;
  return [...ordered, ['signature', notificationSignature(ordered, passphrase)]];
}

/**
 * Signs a notification as our simulated gateway and remembers it, so that its validation answer says VALID for it
 * and for nothing else.
 */
export async function signAsSimulatedGateway(
  tx: Db,
  ctx: AppContext,
  row: PaymentRow,
  outcome: SettledOutcome,
  shape: NotificationShape = PLAIN,
  feeCents = 0,
): Promise<Fields> {
  const merchant = await merchantById(tx, row.merchant_id);
  const fields = simulatedNotification(ctx.gateway, {
    paymentId: row.id,
    gatewayPaymentId: newGatewayPaymentId(),
    outcome,
    itemName: `Sale at ${merchant.trading_name}`.slice(0, 100),
    grossCents: shape.amountCents ?? row.amount_cents,
    feeCents,
  });
  const sent = shaped(fields, shape, ctx.gateway.passphrase);
  await tx.run(tx.tables.insertInto('simulated_gateway_sends').values({ body_hash: sha256Hex(validationBody(sent)), payment_id: row.id, sent_at: ctx.now() }));
  return sent;
}

/** The simulated gateway's validation answer: only what it signed itself is VALID. */
export async function sentBySimulatedGateway(db: Db, fields: Fields): Promise<boolean> {
  const hash = sha256Hex(validationBody(fields));
  return (await db.get(db.tables.selectFrom('simulated_gateway_sends').select('body_hash').where('body_hash', '=', hash))) !== undefined;
}

export function encodedForm(fields: Fields): string {
  return fields.map(([name, value]) => `${gatewayEncode(name)}=${gatewayEncode(value)}`).join('&');
}

/** Server to server, as the gateway posts: the answer's body does not matter, only that it arrived. */
async function post(url: string, fields: Fields): Promise<void> {
  try {
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodedForm(fields),
      redirect: 'manual',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    }).then((answer) => answer.arrayBuffer());
  } catch {
    // Lost, as a real notification can be: the payment stays pending and expires.
  }
}

/** Development switch set through /__dev: the next Pay presses of a merchant may fail or stay pending. */
async function takeForcedOutcome(tx: Db, row: PaymentRow): Promise<'completed' | 'failed' | 'pending'> {
  const forced = await tx.get(
    tx.tables.selectFrom('forced_outcomes').select(['outcome', 'remaining']).where('merchant_id', '=', row.merchant_id).forUpdate(),
  );
  if (!forced) return 'completed';
  const mine = tx.tables.updateTable('forced_outcomes').where('merchant_id', '=', row.merchant_id);
  if (forced.remaining <= 1) await tx.run(tx.tables.deleteFrom('forced_outcomes').where('merchant_id', '=', row.merchant_id));
  else await tx.run(mine.set((eb) => ({ remaining: eb('remaining', '-', 1) })));
  return forced.outcome;
}

async function takeShape(tx: Db, merchantId: number): Promise<NotificationShape> {
  const row = await tx.get(
    tx.tables
      .selectFrom('notification_tweaks')
      .select(['delay_ms', 'repeats', 'out_of_order', 'unsigned', 'amount_cents'])
      .where('merchant_id', '=', merchantId)
      .forUpdate(),
  );
  if (!row) return PLAIN;
  await tx.run(tx.tables.deleteFrom('notification_tweaks').where('merchant_id', '=', merchantId));
  return { delayMs: row.delay_ms, repeats: row.repeats, outOfOrder: row.out_of_order === 1, unsigned: row.unsigned === 1, amountCents: row.amount_cents };
}

export type PayOutcome = { found: false } | { found: true; status: PaymentStatus };

/**
 * "Pay" on the simulated checkout: the gateway takes the money and tells the shop by a signed notification to its
 * notify address, then sends the customer back. The payment is settled only when that notification is accepted.
 */
export async function pressPay(ctx: AppContext, paymentId: string, notifyUrl: string): Promise<PayOutcome> {
  // In front of the real gateway our own page takes no money: only the gateway's notification settles a payment.
  if (ctx.gateway.mode !== 'simulated') return { found: false };
  const now = ctx.now();
  type Plan = { found: false } | { found: true; status: PaymentStatus; fields: Fields | null; shape: NotificationShape };
  // The payment is held while the notification is signed: Pay pressed twice sends two, and only one settles it.
  const plan = await ctx.db.transaction(async (tx): Promise<Plan> => {
    const row = await lockedPayment(tx, paymentId);
    if (!row) return { found: false };
    const status = effectiveStatus(row, now);
    if (status !== 'pending') return { found: true, status, fields: null, shape: PLAIN };
    const outcome = await takeForcedOutcome(tx, row);
    if (outcome === 'pending') {
      // The gateway never writes back: the payment stays pending until it expires.
      await recordEvent(tx, row, 'left_pending', 'checkout', now);
      return { found: true, status, fields: null, shape: PLAIN };
    }
    const shape = await takeShape(tx, row.merchant_id);
    return { found: true, status, fields: await signAsSimulatedGateway(tx, ctx, row, outcome, shape), shape };
  });
  if (!plan.found) return plan;
  const { fields, shape } = plan;
  if (fields !== null) {
    const send = async () => {
      for (let copy = 0; copy <= shape.repeats; copy += 1) await post(notifyUrl, fields);
    };
    const work = notificationWork(ctx);
    if (shape.delayMs > 0) {
      work.later(shape.delayMs, send);
    } else {
      await send();
      // Our notify route answers before it decides; the customer returns once this notification was decided.
      await work.finished(fields.find(([name]) => name === 'pf_payment_id')?.[1] ?? '');
    }
  }
  return { found: true, status: plan.status };
}
