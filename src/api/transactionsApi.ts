import { ApiClient, ApiException } from './apiClient';
import { decimal, isJsonObject, type JsonBody, type JsonObject, type JsonValue } from './jsonBody';
import { amountOf, asText, optionalFlag } from './jsonRead';
import { readTender, type SaleTender } from './salesApi';
import { ServiceException } from './serviceException';
import { parseIsoDateTime, wallClockNow, type WallClock } from './wallClock';
import { textKey } from '../i18n';

/** A failed withdrawal; `message` is ready to show to the merchant. */
export class WithdrawalException extends ServiceException {
  override readonly name = 'WithdrawalException';
}

const WITHDRAWAL_FALLBACK = textKey("We couldn't process your withdrawal. Try again.");

export interface WithdrawalRequest {
  accountHolderName: string;
  accountNumber: string;
  accountType: string;
  /** Rand. */
  amount: number;
  bankName: string;
  bicSwiftCode?: string | null;
  countryCode: string;
  routingCode: string;
  /** The same key for a repeat of the same withdrawal (after a lost answer), so that it is paid out only once. */
  idempotencyKey?: string;
}

/** One element of today's list, with the defaults of a missing member already applied. */
export interface TransactionFields {
  id: string;
  /** Rand; 0 when unreadable. */
  amount: number;
  /** The current local time when the backend's date is missing or unreadable. */
  createdAt: WallClock;
  /** "transaction_status" as sent (undefined when missing); the transactions screen maps it. */
  status: JsonValue | undefined;
  reference: string;
  /** "refund_status" as sent: "refunded", "part_refunded", or missing while nothing went back. */
  refundStatus?: JsonValue;
  /** Rand given back so far; 0 when missing. */
  refundedAmount?: number;
  /** How it was paid, when the backend says; a sale without it went through the gateway. */
  tender?: SaleTender;
}

/** The balance and what the transactions tab says beside it. */
export interface WalletInfo {
  /** Rand. */
  balance: number;
  /** The merchant has recorded sales paid outside the gateway, which never reach the balance. */
  otherTenderSales: boolean;
}

export class TransactionsApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async fetchToday(): Promise<TransactionFields[]> {
    return readTodayTransactions(this._client.decodeJson(await this._client.get('/wallet/transactions')));
  }

  /** The available balance in rand. */
  async fetchWallet(): Promise<number> {
    return (await this.fetchWalletInfo()).balance;
  }

  async fetchWalletInfo(): Promise<WalletInfo> {
    return readWalletInfo(this._client.decodeJson(await this._client.get('/wallet/wallet_info')));
  }

  /** Every failure comes out as WithdrawalException; the backend's message is kept when it gave one. */
  async withdraw(request: WithdrawalRequest): Promise<void> {
    try {
      const body: JsonBody = {
        amount: decimal(request.amount),
        account_holder_name: request.accountHolderName,
        account_number: request.accountNumber,
        account_type: request.accountType,
        bank_name: request.bankName,
        routing_code: request.routingCode,
        country_code: request.countryCode,
      };
      if (request.bicSwiftCode) body.bic_swift_code = request.bicSwiftCode;
      const headers: Record<string, string> = request.idempotencyKey ? { 'Idempotency-Key': request.idempotencyKey } : {};
      this._client.decodeJson(await this._client.post('/wallet/withdraw', body, headers));
    } catch (error) {
      throw new WithdrawalException(error instanceof ApiException ? error.message : WITHDRAWAL_FALLBACK);
    }
  }
}

function todayList(payload: JsonObject): JsonValue[] {
  if (Array.isArray(payload.data)) return payload.data;
  if (Array.isArray(payload.transactions)) return payload.transactions;
  return [];
}

function transactionFields(element: JsonValue): TransactionFields {
  if (!isJsonObject(element)) throw new TypeError('A transaction is not a JSON object');
  const created = element.date_created;
  return {
    id: asText(element.transaction_id),
    amount: amountOf(element.total_amount),
    createdAt: (typeof created === 'string' ? parseIsoDateTime(created) : null) ?? wallClockNow(),
    status: element.transaction_status,
    reference: asText(element.transaction_reference),
    // Only a sale with money given back carries these.
    ...(element.refund_status === undefined ? {} : { refundStatus: element.refund_status, refundedAmount: amountOf(element.refunded_amount) }),
    ...(element.tender === undefined ? {} : { tender: readTender(element.tender) }),
  };
}

/**
 * Today's transactions from a `fetchToday` payload: the list is its "data" array (an answer whose
 * "data" is an array arrives whole), else its "transactions" array, else empty.
 */
export function readTodayTransactions(payload: JsonObject): TransactionFields[] {
  return todayList(payload).map(transactionFields);
}

/** The available balance in rand: "balance", else "data" when "balance" is missing or null; 0 when unreadable. */
export function readWalletBalance(payload: JsonObject): number {
  const balance = payload.balance;
  return amountOf(balance === undefined || balance === null ? payload.data : balance);
}

/** The wallet answer: its balance, and whether sales outside the gateway exist (false from servers that do not say). */
export function readWalletInfo(payload: JsonObject): WalletInfo {
  return { balance: readWalletBalance(payload), otherTenderSales: optionalFlag(payload, 'other_tender_sales') ?? false };
}
