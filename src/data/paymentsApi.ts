import { backendBaseUrl } from '../api/backendConfig';
import { decimal, isJsonObject, writeJson, type JsonObject, type JsonValue } from '../api/jsonBody';
import { responseText } from '../api/responseText';
import { ServiceException } from '../api/serviceException';
import { parseJsonObject, withBearer } from '../api/wire';
import { parseIsoDateTime, type WallClock } from '../api/wallClock';
import { AuthSessionStore } from '../services/authSessionStore';
import { languageHeaders, textKey } from '../i18n';

/** Every failure of the payments client; `message` is ready to show to the merchant. */
export class PaymentsApiException extends ServiceException {
  override readonly name = 'PaymentsApiException';
}

const CREATE_REFUSED = textKey("We couldn't start the payment. Please try again.");
const CREATE_UNREACHABLE = textKey("We couldn't reach the payment service. Check your connection and try again.");
const STATUS_FAILED = textKey("We couldn't confirm the payment right now.");
const RECEIPT_FAILED = textKey("We couldn't make the receipt right now. Please try again.");
const RECEIPT_EMAIL_FAILED = textKey("We couldn't send the receipt right now. Please try again.");

/** The backend's own words for a refusal, when it gave any. */
function refusalMessage(bodyText: string): string | undefined {
  try {
    const message = parseJsonObject(bodyText).message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

function member<T extends JsonValue>(json: JsonObject, key: string, check: (value: JsonValue | undefined) => value is T): T {
  const value = json[key];
  if (!check(value)) throw new TypeError(`"${key}" is missing or of the wrong type`);
  return value;
}

const isText = (value: JsonValue | undefined): value is string => typeof value === 'string';
const isNumber = (value: JsonValue | undefined): value is number => typeof value === 'number';

function dateMember(json: JsonObject, key: string): WallClock {
  const parsed = parseIsoDateTime(member(json, key, isText));
  if (!parsed) throw new TypeError(`"${key}" is not an ISO 8601 date and time`);
  return parsed;
}

/** A payment the backend has created, with the checkout form to post. */
export class PaymentCreateResponse {
  private constructor(
    readonly paymentId: string,
    /** Where the checkout form is posted. */
    readonly action: string,
    /** The checkout form's fields, in the order the backend sent them. */
    readonly payload: JsonObject,
    /** Rand. */
    readonly amount: number,
    readonly expiresAt: Date,
  ) {}

  /** Every member must be present with its type, and both dates must parse; otherwise TypeError. */
  static fromJson(json: JsonObject): PaymentCreateResponse {
    const paymentId = member(json, 'paymentId', isText);
    const action = member(json, 'action', isText);
    const payload = member(json, 'payload', isJsonObject);
    const amount = member(json, 'amount', isNumber);
    member(json, 'status', isText);
    dateMember(json, 'createdAt');
    const expiresAt = dateMember(json, 'expiresAt').date;
    return new PaymentCreateResponse(paymentId, action, payload, amount, expiresAt);
  }

  /** What the app keeps of an open payment between starts; `fromRecord` reads it back. */
  toRecord(): JsonObject {
    return { paymentId: this.paymentId, action: this.action, payload: this.payload, amount: this.amount, expiresAt: this.expiresAt.toISOString() };
  }

  /** A kept record; TypeError when anything is missing or of the wrong type. */
  static fromRecord(json: JsonObject): PaymentCreateResponse {
    const expiresAt = new Date(member(json, 'expiresAt', isText));
    if (Number.isNaN(expiresAt.getTime())) throw new TypeError('"expiresAt" is not a date');
    return new PaymentCreateResponse(
      member(json, 'paymentId', isText),
      member(json, 'action', isText),
      member(json, 'payload', isJsonObject),
      member(json, 'amount', isNumber),
      expiresAt,
    );
  }
}

/** Where a payment stands, read once from the backend's word; every rule of the app reads this. */
export enum PaymentStatus {
  pending = 'pending',
  completed = 'completed',
  failed = 'failed',
  expired = 'expired',
  cancelled = 'cancelled',
  /**
   * A word this app does not know (a newer backend's, or a changed spelling). It is read as "not
   * settled yet", never as paid or failed: a wrong "Payment Received" hands over goods unpaid, a wrong
   * "Payment Failed" has the customer pay twice. The flow keeps asking until its last attempt.
   */
  unrecognised = 'unrecognised',
}

const knownStatuses: ReadonlyMap<string, PaymentStatus> = new Map(
  [PaymentStatus.pending, PaymentStatus.completed, PaymentStatus.failed, PaymentStatus.expired, PaymentStatus.cancelled].map((status) => [status, status]),
);

/** The backend's status word, compared exactly (case matters). */
export function parsePaymentStatus(word: string): PaymentStatus {
  return knownStatuses.get(word) ?? PaymentStatus.unrecognised;
}

/** Where a payment stands; only completed, failed, expired and cancelled are settled. */
export class PaymentStatusResponse {
  private constructor(
    readonly status: PaymentStatus,
    readonly reference: string | undefined,
    /** Keeps the clock face to show next to the instant. */
    readonly confirmedAt: WallClock | undefined,
  ) {}

  static fromJson(json: JsonObject): PaymentStatusResponse {
    member(json, 'paymentId', isText);
    const status = parsePaymentStatus(member(json, 'status', isText));
    member(json, 'amount', isNumber);
    const reference = json.reference;
    if (reference !== undefined && reference !== null && typeof reference !== 'string') {
      throw new TypeError('"reference" is not text');
    }
    const confirmed = json.confirmedAt;
    const confirmedAt = confirmed === undefined || confirmed === null ? undefined : dateMember(json, 'confirmedAt');
    return new PaymentStatusResponse(status, reference ?? undefined, confirmedAt);
  }
}

/** Time limits in milliseconds. */
export interface PaymentTimeLimits {
  create: number;
  status: number;
  cancel: number;
}

const DEFAULT_LIMITS: PaymentTimeLimits = { create: 15_000, status: 15_000, cancel: 10_000 };

interface Answer {
  status: number;
  bodyText: string;
}

/**
 * The payments endpoints. Unlike ApiClient: time limits, no envelope, no token refresh (a 401 is
 * just another failure, so a payment in progress never signs the merchant out), and one exception
 * type with ready-made messages.
 */
export class PaymentsApi {
  private readonly _session = new AuthSessionStore();
  private readonly _limits: PaymentTimeLimits;
  private readonly _inFlight = new Set<AbortController>();
  private _disposed = false;

  constructor(
    private readonly _baseUrl: string = backendBaseUrl(),
    limits: Partial<PaymentTimeLimits> = {},
  ) {
    this._limits = { ...DEFAULT_LIMITS, ...limits };
  }

  async createPayment(amount: number): Promise<PaymentCreateResponse> {
    try {
      const body = writeJson({ amount: decimal(amount), currency: 'ZAR' });
      const answer = await this._send('POST', this._baseUrl + '/payments/', this._limits.create, body);
      if (answer.status !== 200 && answer.status !== 201) throw new PaymentsApiException(CREATE_REFUSED);
      return PaymentCreateResponse.fromJson(parseJsonObject(answer.bodyText));
    } catch (error) {
      if (error instanceof PaymentsApiException) throw error;
      throw new PaymentsApiException(CREATE_UNREACHABLE);
    }
  }

  async getPaymentStatus(paymentId: string): Promise<PaymentStatusResponse> {
    try {
      const answer = await this._send('GET', this._paymentUrl(paymentId), this._limits.status);
      if (answer.status !== 200) throw new PaymentsApiException(STATUS_FAILED);
      return PaymentStatusResponse.fromJson(parseJsonObject(answer.bodyText));
    } catch {
      throw new PaymentsApiException(STATUS_FAILED);
    }
  }

  /**
   * The status of a payment the app kept from an earlier start: `unknown` when the backend has no such
   * payment for this merchant (404); a PaymentsApiException when it could not be asked.
   */
  async lookUpPayment(paymentId: string): Promise<PaymentStatusResponse | 'unknown'> {
    let answer: Answer;
    try {
      answer = await this._send('GET', this._paymentUrl(paymentId), this._limits.status);
    } catch {
      throw new PaymentsApiException(STATUS_FAILED);
    }
    if (answer.status === 404) return 'unknown';
    if (answer.status !== 200) throw new PaymentsApiException(STATUS_FAILED);
    try {
      return PaymentStatusResponse.fromJson(parseJsonObject(answer.bodyText));
    } catch {
      throw new PaymentsApiException(STATUS_FAILED);
    }
  }

  /** A new public address of the paid payment's receipt. */
  async createReceipt(paymentId: string): Promise<string> {
    let answer: Answer;
    try {
      answer = await this._send('POST', this._paymentUrl(paymentId) + '/receipt', this._limits.create);
    } catch {
      throw new PaymentsApiException(RECEIPT_FAILED);
    }
    if (answer.status !== 200 && answer.status !== 201) throw new PaymentsApiException(refusalMessage(answer.bodyText) ?? RECEIPT_FAILED);
    try {
      const url = member(parseJsonObject(answer.bodyText), 'url', isText);
      if (!/^https?:\/\//.test(url)) throw new TypeError('"url" is not a web address');
      return url;
    } catch {
      throw new PaymentsApiException(RECEIPT_FAILED);
    }
  }

  /** Has the backend e-mail the receipt to the customer. */
  async emailReceipt(paymentId: string, email: string): Promise<void> {
    let answer: Answer;
    try {
      answer = await this._send('POST', this._paymentUrl(paymentId) + '/receipt/email', this._limits.create, writeJson({ email }));
    } catch {
      throw new PaymentsApiException(RECEIPT_EMAIL_FAILED);
    }
    if (answer.status === 200 || answer.status === 201) return;
    const refusal = answer.status >= 400 && answer.status < 500 && answer.status !== 401 ? refusalMessage(answer.bodyText) : undefined;
    throw new PaymentsApiException(refusal ?? RECEIPT_EMAIL_FAILED);
  }

  /** Best effort: completes once the backend answered or the attempt ended, and never fails. */
  async cancelPayment(paymentId: string): Promise<void> {
    try {
      await this._send('PATCH', this._paymentUrl(paymentId) + '/cancel', this._limits.cancel);
    } catch {
      // Cancelling is a courtesy to the backend; the payment expires on its own anyway.
    }
  }

  /** Stops every request in flight; later calls fail (create, status) or do nothing (cancel). */
  dispose(): void {
    this._disposed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  async _authHeaders(): Promise<Record<string, string>> {
    return withBearer(this._session, { 'Content-Type': 'application/json', ...languageHeaders() });
  }

  private _paymentUrl(paymentId: string): string {
    // The id comes from the backend; escaped, it can only ever name one payment. Dot segments
    // survive escaping (URL parsers read "%2E%2E" as ".."), so those and the empty id are refused.
    if (paymentId === '' || paymentId === '.' || paymentId === '..') throw new TypeError('Not a payment id');
    return this._baseUrl + '/payments/' + encodeURIComponent(paymentId);
  }

  private async _send(method: string, url: string, limitMs: number, body?: string): Promise<Answer> {
    if (this._disposed) throw new Error('The payments client has been disposed');
    const headers = await this._authHeaders();
    const controller = new AbortController();
    this._inFlight.add(controller);
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal });
      return { status: response.status, bodyText: await responseText(response) };
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
      // Nothing more is read; aborting lets go of a body nobody asked for.
      controller.abort();
    }
  }
}
