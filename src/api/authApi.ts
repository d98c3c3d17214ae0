import { ApiClient } from './apiClient';
import type { JsonObject } from './jsonBody';
import { optionalText } from './jsonRead';

/** The tokens of a sign-in or a new account. */
export interface LoginAnswer {
  accessToken: string;
  refreshToken: string | null;
  userId: string | null;
}

export class AuthApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async logIn(email: string, password: string): Promise<JsonObject> {
    return this._client.decodeJson(await this._client.post('/users/login', { email, password }));
  }

  async createAccount(email: string, password: string, tradingName: string): Promise<JsonObject> {
    const body = { trading_name: tradingName, email, password };
    return this._client.decodeJson(await this._client.post('/users/register', body));
  }

  /** Asks for a reset code by e-mail; the backend answers alike whether or not the address has an account. */
  async requestPasswordReset(email: string): Promise<void> {
    this._client.decodeJson(await this._client.post('/users/password/reset', { email }));
  }

  /** Sets a new password with the mailed code; the answer is a new sign-in, read like the login answer. */
  async confirmPasswordReset(email: string, code: string, newPassword: string): Promise<JsonObject> {
    const body = { email, code, new_password: newPassword };
    return this._client.decodeJson(await this._client.post('/users/password/reset/confirm', body));
  }

  /** Ends the sign-in that `accessToken` belongs to on the backend, so a copied token stops working too. */
  async logOut(accessToken: string): Promise<void> {
    this._client.decodeJson(await this._client.postOnce('/users/logout', {}, accessToken));
  }
}

/** Reads a sign-in or sign-up payload; TypeError when "accessToken" is missing or a member is mistyped. */
export function readLoginAnswer(payload: JsonObject): LoginAnswer {
  const accessToken = payload.accessToken;
  if (typeof accessToken !== 'string') throw new TypeError('"accessToken" is missing or not text');
  return {
    accessToken,
    refreshToken: optionalText(payload, 'refreshToken'),
    userId: optionalText(payload, 'userId'),
  };
}
