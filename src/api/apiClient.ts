import { languageHeaders, t } from '../i18n';
import { AuthSessionStore } from '../services/authSessionStore';
import { appendFilePart } from '../platform/uploadFile';
import { backendBaseUrl } from './backendConfig';
import { isJsonObject, writeJson, type JsonBody, type JsonObject, type JsonValue } from './jsonBody';
import { responseText } from './responseText';
import { ServiceException } from './serviceException';
import { fetchMarked, parseJsonObject, withBearer } from './wire';

/** A backend answer as it came: status, headers (names lower-cased) and the body as text. */
export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
}

/** A failed backend request; `message` is ready to show to the merchant. */
export class ApiException extends ServiceException {
  override readonly name = 'ApiException';
}

const UPLOAD_PATH = '/kyc/documents';
const REFRESH_PATH = '/users/refresh';
const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

// One refresh at a time for the whole process. Screens load several things at once, and a sign-in
// allows exactly one refresh: two uncoordinated refreshes would spend the refresh token twice and
// the second would sign the merchant out. Every 401 that meets a running refresh waits for it.
let refreshInFlight: Promise<boolean> | null = null;

async function toRawResponse(response: Response): Promise<RawResponse> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: response.status, headers, bodyText: await responseText(response) };
}

function lastPathSegment(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1] ?? path;
}

type Attempt = (headers: Record<string, string>) => Promise<RawResponse>;

export class ApiClient {
  constructor(
    private readonly _baseUrl: string = backendBaseUrl(),
    private readonly _session: AuthSessionStore = new AuthSessionStore(),
  ) {}

  get(path: string): Promise<RawResponse> {
    return this._send('GET', path);
  }

  /** `extraHeaders` go out beside the usual ones, e.g. an Idempotency-Key. */
  post(path: string, body: JsonBody, extraHeaders: Readonly<Record<string, string>> = {}): Promise<RawResponse> {
    return this._send('POST', path, body, extraHeaders);
  }

  patch(path: string, body: JsonBody): Promise<RawResponse> {
    return this._send('PATCH', path, body);
  }

  /** One request with the token given and no refresh on a 401: for telling the backend a session has ended. */
  async postOnce(path: string, body: JsonBody, accessToken: string): Promise<RawResponse> {
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json', ...languageHeaders(), Authorization: `Bearer ${accessToken}` };
    return toRawResponse(await fetch(this._baseUrl + path, { method: 'POST', headers, body: writeJson(body) }));
  }

  /** Uploads one file with text fields to the document endpoint. A retry reads the file again. */
  postMultipart(fields: Readonly<Record<string, string>>, fileUri: string): Promise<RawResponse> {
    return this._withRefresh(async (headers) => {
      // No Content-Type of our own: fetch writes the multipart type with its boundary.
      const partHeaders = { ...headers };
      delete partHeaders['Content-Type'];
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      await appendFilePart(form, 'file', fileUri, lastPathSegment(fileUri), UPLOAD_CONTENT_TYPE);
      const response = await fetchMarked(this._baseUrl + UPLOAD_PATH, { method: 'POST', headers: partHeaders, body: form });
      return toRawResponse(response);
    });
  }

  /** The payload of a successful answer, or ApiException with the backend's message. */
  decodeJson(response: RawResponse): JsonObject {
    const decoded = parseJsonObject(response.bodyText);
    if (response.status >= 200 && response.status < 300) {
      const data = decoded.data;
      return isJsonObject(data) ? data : decoded;
    }
    const message = decoded.message;
    if (message === undefined || message === null) throw new ApiException(t('Request failed'));
    if (typeof message !== 'string') throw new TypeError('The answer\'s "message" is not text');
    throw new ApiException(message);
  }

  async _headers(): Promise<Record<string, string>> {
    return withBearer(this._session, { 'Content-Type': 'application/json', Accept: 'application/json', ...languageHeaders() });
  }

  /** Exchanges the refresh token for a new access token; false (and signed out) when that fails. */
  _refreshAccessToken(): Promise<boolean> {
    if (!refreshInFlight) {
      refreshInFlight = this._runRefresh().finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  private async _runRefresh(): Promise<boolean> {
    const refreshToken = await this._session.refreshToken();
    if (!refreshToken) {
      await this._session.clearSession();
      return false;
    }
    let accessToken: string | null = null;
    try {
      const response = await fetch(this._baseUrl + REFRESH_PATH, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...languageHeaders(),
          Authorization: `Bearer ${refreshToken}`,
        },
      });
      const bodyText = await responseText(response);
      if (response.status === 200) accessToken = readRefreshedToken(JSON.parse(bodyText));
    } catch {
      accessToken = null;
    }
    if (!accessToken) {
      await this._session.clearSession();
      return false;
    }
    // The access token alone: this drops the refresh token, so a sign-in is refreshed only once.
    await this._session.saveSession(accessToken);
    return true;
  }

  private _send(method: string, path: string, body?: JsonBody, extraHeaders: Readonly<Record<string, string>> = {}): Promise<RawResponse> {
    const bodyText = body === undefined ? undefined : writeJson(body);
    return this._withRefresh(async (headers) => {
      const response = await fetchMarked(this._baseUrl + path, { method, headers: { ...headers, ...extraHeaders }, body: bodyText });
      return toRawResponse(response);
    });
  }

  /** One attempt; on a 401 one refresh (shared with any already running) and one more attempt. */
  private async _withRefresh(attempt: Attempt): Promise<RawResponse> {
    const headers = await this._headers();
    const first = await attempt(headers);
    if (first.status !== 401) return first;
    if (!(await this._tokenRenewedSince(headers)) && !(await this._refreshAccessToken())) return first;
    return attempt(await this._headers());
  }

  /**
   * Whether another request's refresh has already replaced the token this one was sent with:
   * a 401 that arrives just after a refresh finished is cured by the new token, not by another
   * refresh (which would find no refresh token and sign the merchant out).
   */
  private async _tokenRenewedSince(sentHeaders: Record<string, string>): Promise<boolean> {
    if (refreshInFlight) return false;
    const current = await this._session.accessToken();
    return !!current && sentHeaders.Authorization !== `Bearer ${current}`;
  }
}

function readRefreshedToken(decoded: JsonValue): string | null {
  if (!isJsonObject(decoded)) return null;
  const data = decoded.data;
  if (data === undefined || data === null) return null;
  if (!isJsonObject(data)) return null;
  const token = data.accessToken;
  return typeof token === 'string' && token !== '' ? token : null;
}
