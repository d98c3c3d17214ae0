import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { isCalendarDay } from '../calendarDays';
import type { AppContext } from '../context';
import { ApiError, amountInCents, iso } from '../http';
import type { PaymentRow } from '../payments';
import { cashUpOf, closeDay, tillCents } from '../sales/cashUps';
import { rand } from '../sales/money';
import { CASH_SHORT, recordSale } from '../sales/record';
import * as schemas from '../schemas/sales';
import { timeZoneOf } from './history';

// The app makes one random (version 4) UUID per submission of the sheet.
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function clientIdOf(text: string): string {
  if (!UUID_V4.test(text)) throw new ApiError(400, 'The sale id must be a UUID.');
  // One id in either case is the same submission.
  return text.toLowerCase();
}

function recordedSaleJson(row: PaymentRow) {
  const cash = row.cash_received_cents;
  return {
    transaction_id: row.id,
    total_amount: rand(row.amount_cents),
    tender: row.tender,
    ...(cash === null ? {} : { cash_received: rand(cash), change_due: rand(cash - row.amount_cents) }),
    transaction_status: 'paid' as const,
    date_created: iso(row.created_at),
    transaction_reference: row.reference ?? '',
  };
}

/** The day of a cash-up, named `date` in the query and the body alike. */
function cashUpDay(text: string | undefined, key = 'date'): string {
  if (text === undefined || !isCalendarDay(text)) throw new ApiError(400, `${key} must be a date written as YYYY-MM-DD.`);
  return text;
}

/** Sales the merchant took in cash, on a card machine or by EFT, and the day's cash-up of the till. */
export function registerSalesRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = { signedIn: true };

  app.post('/sales/', { schema: schemas.RecordSale, config: signedIn }, async (request, reply) => {
    const who = request.caller;
    const { body } = request;
    const clientId = clientIdOf(body.id);
    const cents = amountInCents(body.amount);
    const given = body.cash_received ?? null;
    if (given !== null && body.tender !== 'cash') throw new ApiError(400, 'Cash received is only for cash sales.');
    const cashReceivedCents = given === null ? null : tillCents(given, 'Cash received');
    if (cashReceivedCents !== null && cashReceivedCents < cents) throw new ApiError(422, CASH_SHORT);
    const outcome = await recordSale(db, { merchantId: who.merchantId, clientId, cents, tender: body.tender, cashReceivedCents, now: ctx.now() });
    if (!outcome.ok) throw new ApiError(outcome.status, outcome.message);
    return reply.code(outcome.repeated ? 200 : 201).send({ data: recordedSaleJson(outcome.sale) });
  });

  app.get('/wallet/cash_ups', { schema: schemas.ReadCashUp, config: signedIn }, async (request) => {
    const who = request.caller;
    const day = cashUpDay(request.query.date);
    return { data: await cashUpOf(db, who.merchantId, day, await timeZoneOf(db, who.merchantId)) };
  });

  app.post('/wallet/cash_ups', { schema: schemas.CloseDay, config: signedIn }, async (request) => {
    const who = request.caller;
    const { body } = request;
    const day = cashUpDay(body.date);
    const openingFloatCents = tillCents(body.opening_float, 'Opening float');
    const countedCashCents = tillCents(body.counted_cash, 'Counted cash');
    const zone = await timeZoneOf(db, who.merchantId);
    return { data: await closeDay(db, { merchantId: who.merchantId, day, zone, openingFloatCents, countedCashCents, now: ctx.now() }) };
  });
}
