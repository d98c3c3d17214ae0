import { ApiClient } from './apiClient';
import { decimal, type JsonBody, type JsonObject, type JsonValue } from './jsonBody';
import { amountOf, asText, optionalNumber, optionalText } from './jsonRead';
import { parseIsoDateTime, wallClockNow, type WallClock } from './wallClock';

/** How a customer paid: "qr" is the gateway's checkout, the others are taken outside it. */
export type SaleTender = 'qr' | 'cash' | 'card_machine' | 'eft';
/** The tenders the merchant records by hand; the gateway records its own sales. */
export type RecordedTender = Exclude<SaleTender, 'qr'>;

export const SALE_TENDERS: readonly SaleTender[] = ['qr', 'cash', 'card_machine', 'eft'];

/**
 * A listed sale's "tender". Older servers send none, and every sale they list is a gateway sale; a word this
 * app does not know yet reads the same way rather than failing the whole list.
 */
export function readTender(value: JsonValue | undefined): SaleTender {
  if (value === undefined || value === null) return 'qr';
  if (typeof value !== 'string') throw new TypeError('"tender" is not text');
  return (SALE_TENDERS as readonly string[]).includes(value) ? (value as SaleTender) : 'qr';
}

export interface RecordSaleRequest {
  /** Made by the app once per sale the merchant means: a repeat after a lost answer records it only once. */
  id: string;
  /** Rand. */
  amount: number;
  tender: RecordedTender;
  /** Rand the customer handed over; cash only, and only when the merchant typed it. */
  cashReceived?: number;
}

export interface RecordedSale {
  id: string;
  amount: number;
  tender: SaleTender;
  cashReceived: number | null;
  changeDue: number | null;
  createdAt: WallClock;
  reference: string;
}

/** The day's cash drawer: what it should hold and, once closed, what was counted. Rand throughout. */
export interface CashUp {
  date: string;
  /** Null until the day is closed. */
  openingFloat: number | null;
  /** What to offer as the opening float: the last day's, or 0. */
  suggestedFloat: number;
  cashSales: number;
  cashRefunds: number;
  expectedCash: number;
  countedCash: number | null;
  /** Counted less expected: above zero the drawer is over, below it short. */
  difference: number | null;
  closedAt: WallClock | null;
}

export interface CloseDayRequest {
  date: string;
  openingFloat: number;
  countedCash: number;
}

function dateTimeOf(payload: JsonObject, key: string): WallClock | null {
  const text = optionalText(payload, key);
  return text === null ? null : parseIsoDateTime(text);
}

export function readRecordedSale(payload: JsonObject): RecordedSale {
  return {
    id: asText(payload.transaction_id),
    amount: amountOf(payload.total_amount),
    tender: readTender(payload.tender),
    cashReceived: optionalNumber(payload, 'cash_received'),
    changeDue: optionalNumber(payload, 'change_due'),
    createdAt: dateTimeOf(payload, 'date_created') ?? wallClockNow(),
    reference: asText(payload.transaction_reference),
  };
}

export function readCashUp(payload: JsonObject): CashUp {
  if (typeof payload.date !== 'string') throw new TypeError('The cash-up has no date');
  return {
    date: payload.date,
    openingFloat: optionalNumber(payload, 'opening_float'),
    suggestedFloat: optionalNumber(payload, 'suggested_float') ?? 0,
    cashSales: optionalNumber(payload, 'cash_sales') ?? 0,
    cashRefunds: optionalNumber(payload, 'cash_refunds') ?? 0,
    expectedCash: optionalNumber(payload, 'expected_cash') ?? 0,
    countedCash: optionalNumber(payload, 'counted_cash'),
    difference: optionalNumber(payload, 'difference'),
    closedAt: dateTimeOf(payload, 'closed_at'),
  };
}

/** Sales paid outside the gateway, and the day's cash-up. Refusals come out as ApiException with the backend's words. */
export class SalesApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async recordSale(request: RecordSaleRequest): Promise<RecordedSale> {
    const body: JsonBody = { id: request.id, amount: decimal(request.amount), tender: request.tender };
    if (request.tender === 'cash' && request.cashReceived !== undefined) body.cash_received = decimal(request.cashReceived);
    return readRecordedSale(this._client.decodeJson(await this._client.post('/sales/', body)));
  }

  async fetchCashUp(date: string): Promise<CashUp> {
    return readCashUp(this._client.decodeJson(await this._client.get(`/wallet/cash_ups?date=${encodeURIComponent(date)}`)));
  }

  async closeDay(request: CloseDayRequest): Promise<CashUp> {
    const body: JsonBody = { date: request.date, opening_float: decimal(request.openingFloat), counted_cash: decimal(request.countedCash) };
    return readCashUp(this._client.decodeJson(await this._client.post('/wallet/cash_ups', body)));
  }
}
