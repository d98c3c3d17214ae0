import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { dayAround } from '../calendarDays';
import { lockMerchant, merchantById, type AppContext } from '../context';
import { centsSum, rowCount } from '../data/aggregates';
import { ApiError, amountInCents, plainName } from '../http';
import { isUniqueViolation, type Db } from '../db';
import { optionalIdempotencyKey } from '../idempotency';
import { sameAccount } from '../payouts/accounts';
import { balanceCents } from '../payments';
import { refundTotalsBetween } from '../refunds';
import { listedSales, type ListedRow } from '../sales/listing';
import { rand } from '../sales/money';
import { newestFirstPage, nextBefore, pageCursor, pageLimit, type SalesQuery } from '../sales/paging';
import { hasRecordedSales } from '../sales/tenders';
import * as schemas from '../schemas/wallet';
import { registerHistoryRoutes } from './history';

/** Spaces around a field are not part of it; a field of spaces only was not filled in. */
function requiredField(text: string, label: string): string {
  const value = text.trim();
  if (!value) throw new ApiError(400, `${label} is required.`);
  return value;
}

// The two the withdraw sheet offers.
const ACCOUNT_TYPES = ['checking', 'savings'];

/** South African branch codes are six digits; other countries' routing codes are letters and digits. */
function routingCodeOf(text: string, countryCode: string): string {
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (countryCode === 'ZA') {
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, 'Enter the 6-digit branch code.');
  } else if (!/^[A-Z0-9]{3,20}$/.test(code)) {
    throw new ApiError(400, 'Enter a valid routing code.');
  }
  return code;
}

function savedBankAccount(db: Db, merchantId: number) {
  return db.get(
    db.tables
      .selectFrom('bank_accounts')
      .select(['account_holder_name', 'bank_name', 'routing_code', 'bic_swift_code', 'account_type', 'country_code', 'account_number'])
      .where('merchant_id', '=', merchantId),
  );
}

interface Page {
  limit: number | null;
  before: string | null;
}

function pageOf(query: { limit?: string; before?: string }): Page {
  const { limit, before } = query;
  return { limit: limit === undefined ? null : pageLimit(limit), before: before === undefined ? null : pageCursor(before) };
}

export function registerWalletRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = { signedIn: true };
  registerHistoryRoutes(server, ctx);

  // "Today" is the merchant's day, as in the sales history, whatever zone the server machine runs in.
  async function merchantToday(merchantId: number): Promise<{ start: number; end: number }> {
    return dayAround(ctx.now(), (await merchantById(db, merchantId)).time_zone);
  }

  async function todaysPayments(merchantId: number, page: Page, now: number): Promise<ListedRow[]> {
    const today: SalesQuery = { merchantId, range: await merchantToday(merchantId), filter: 'all', search: null, now };
    // Both engines read a limit this large as "all of them".
    return newestFirstPage(db, today, page.limit ?? Number.MAX_SAFE_INTEGER, page.before);
  }

  app.get('/wallet/dash_summary', { schema: schemas.DashSummary, config: signedIn }, async (request) => {
    const who = request.caller;
    const { start, end } = await merchantToday(who.merchantId);
    const paid = (await db.get(
      db.tables
        .selectFrom('payments')
        .select((eb) => [rowCount(eb), centsSum(eb)])
        .where('merchant_id', '=', who.merchantId)
        .where('status', '=', 'completed')
        .where('created_at', '>=', start)
        .where('created_at', '<', end),
    )) ?? { n: 0, cents: 0 };
    const refunds = await refundTotalsBetween(db, who.merchantId, start, end);
    // Sales stay what was sold; money given back today is its own figure beside them.
    if (refunds.count === 0) return { data: { transactionCount: paid.n, totalSales: rand(paid.cents) } };
    return { data: { transactionCount: paid.n, totalSales: rand(paid.cents), refundCount: refunds.count, totalRefunds: rand(refunds.cents) } };
  });

  app.get('/wallet/transactions', { schema: schemas.Transactions, config: signedIn }, async (request) => {
    const who = request.caller;
    const page = pageOf(request.query);
    const now = ctx.now();
    const rows = await todaysPayments(who.merchantId, page, now);
    const data = await listedSales(db, rows, now);
    // Without paging the answer stays exactly what the transactions tab reads.
    if (page.limit === null && page.before === null) return { data };
    return { data, next_before: page.limit === null ? null : nextBefore(rows, page.limit) };
  });

  app.get('/wallet/wallet_info', { schema: schemas.WalletInfo, config: signedIn }, async (request) => {
    const who = request.caller;
    return { data: { balance: rand(await balanceCents(db, who.merchantId)), other_tender_sales: await hasRecordedSales(db, who.merchantId) } };
  });

  app.get('/wallet/bank_details', { schema: schemas.BankDetails, config: signedIn }, async (request) => {
    const who = request.caller;
    const row = await savedBankAccount(db, who.merchantId);
    if (!row) return { data: {} };
    return {
      data: {
        account_holder_name: row.account_holder_name,
        bank_name: row.bank_name,
        routing_code: row.routing_code,
        bic_swift_code: row.bic_swift_code ?? '',
        account_type: row.account_type,
        country_code: row.country_code,
        account_number_last4: row.account_number.slice(-4),
      },
    };
  });

  app.post('/wallet/withdraw', { schema: schemas.Withdraw, config: signedIn }, async (request) => {
    const who = request.caller;
    const { body } = request;
    const cents = amountInCents(body.amount);
    const holder = plainName(requiredField(body.account_holder_name, 'Account holder name'), 'Account holder name');
    const accountNumberText = requiredField(body.account_number, 'Account number').replace(/[\s-]/g, '');
    const accountType = requiredField(body.account_type, 'Account type');
    const bankName = plainName(requiredField(body.bank_name, 'Bank name'), 'Bank name');
    const routingText = requiredField(body.routing_code, 'Routing code');
    const countryCode = requiredField(body.country_code, 'Country code').toUpperCase();
    const bic = body.bic_swift_code?.trim().toUpperCase() || null;
    if (!/^\d+$/.test(accountNumberText)) throw new ApiError(400, 'The account number may contain digits only.');
    if (!ACCOUNT_TYPES.includes(accountType)) throw new ApiError(400, 'Choose Checking or Savings as the account type.');
    if (!/^[A-Z]{2}$/.test(countryCode)) throw new ApiError(400, 'Enter a two-letter country code.');
    const routingCode = routingCodeOf(routingText, countryCode);
    if (bic !== null && !/^[A-Z0-9]{8}([A-Z0-9]{3})?$/.test(bic)) throw new ApiError(400, 'Enter a valid BIC/SWIFT code.');
    const key = optionalIdempotencyKey(request);
    // What makes two requests the same withdrawal, as the merchant asked for it.
    const digest = createHash('sha256')
      .update(JSON.stringify([cents, holder, accountNumberText, accountType, bankName, routingCode, countryCode, bic]))
      .digest('hex');
    const now = ctx.now();

    type Outcome =
      | { ok: true; balance: number; withdrawalId: number; cents: number; status: string }
      | { ok: false; status: number; message: string };
    // Balance check and debit in one transaction holding the merchant's row: a second request, on this process or
    // another, waits for the first to commit, then sees the lower balance (and, with the same key, the first
    // withdrawal).
    const attempt = () => db.transaction(async (tx): Promise<Outcome> => {
        await lockMerchant(tx, who.merchantId);
        if (key !== null) {
          const earlier = await tx.get(
            tx.tables
              .selectFrom('withdrawal_keys as k')
              .innerJoin('withdrawals as w', 'w.id', 'k.withdrawal_id')
              .select(['k.request_digest', 'k.withdrawal_id', 'k.balance_cents', 'w.amount_cents', 'w.status'])
              .where('k.merchant_id', '=', who.merchantId)
              .where('k.idempotency_key', '=', key),
          );
          if (earlier && earlier.request_digest !== digest) {
            return { ok: false, status: 409, message: 'This Idempotency-Key was already used for a different withdrawal.' };
          }
          if (earlier) {
            return { ok: true, balance: earlier.balance_cents, withdrawalId: earlier.withdrawal_id, cents: earlier.amount_cents, status: earlier.status };
          }
        }
        const saved = await savedBankAccount(tx, who.merchantId);
        // The app only ever sees the last four digits of a saved account and sends them back unchanged.
        let accountNumber = accountNumberText;
        if (saved && accountNumberText === saved.account_number.slice(-4)) accountNumber = saved.account_number;
        else if (accountNumber.length < 6 || accountNumber.length > 20) {
          return { ok: false, status: 400, message: 'Enter a valid account number.' };
        }
        const balance = await balanceCents(tx, who.merchantId);
        if (cents > balance) return { ok: false, status: 422, message: 'Amount exceeds available balance.' };

        const withdrawal = await tx.get(
          tx.tables
            .insertInto('withdrawals')
            .values({
              merchant_id: who.merchantId,
              amount_cents: cents,
              account_number_last4: accountNumber.slice(-4),
              bank_name: bankName,
              account_holder_name: holder,
              routing_code: routingCode,
              country_code: countryCode,
              account_number: accountNumber,
              created_at: now,
            })
            .returning('id'),
        );
        if (!withdrawal) throw new Error('withdrawal not stored');
        const account = {
          account_holder_name: holder,
          bank_name: bankName,
          routing_code: routingCode,
          bic_swift_code: bic,
          account_type: accountType,
          country_code: countryCode,
          account_number: accountNumber,
          updated_at: now,
        };
        await tx.run(
          tx.tables
            .insertInto('bank_accounts')
            .values({ merchant_id: who.merchantId, ...account })
            .onConflict((conflict) => conflict.column('merchant_id').doUpdateSet(account)),
        );
        // Another account (its number, branch, country or holder) has to be checked again before it counts as
        // verified: payouts go only to the account that was checked.
        if (!saved || !sameAccount(saved, account)) {
          await tx.run(tx.tables.updateTable('merchants').set({ bank_status: 'pending' }).where('id', '=', who.merchantId));
        }
        if (key !== null) {
          await tx.run(
            tx.tables.insertInto('withdrawal_keys').values({
              merchant_id: who.merchantId,
              idempotency_key: key,
              request_digest: digest,
              withdrawal_id: withdrawal.id,
              balance_cents: balance - cents,
            }),
          );
        }
        return { ok: true, balance: balance - cents, withdrawalId: withdrawal.id, cents, status: 'pending' };
      });
    // The merchant's row lock keeps a key's two requests apart; should they ever meet at the key's own row, the one
    // that lost finds the other's withdrawal on its second try.
    const outcome = await attempt().catch((error: unknown) => {
      if (key !== null && isUniqueViolation(error)) return attempt();
      throw error;
    });
    if (!outcome.ok) throw new ApiError(outcome.status, outcome.message);
    return {
      data: {
        withdrawal_id: String(outcome.withdrawalId),
        amount: rand(outcome.cents),
        status: outcome.status,
        balance: rand(outcome.balance),
      },
    };
  });
}
