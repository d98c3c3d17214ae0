import { ApiClient } from './apiClient';
import type { JsonObject } from './jsonBody';
import { optionalFlag, optionalText } from './jsonRead';

export interface Profile {
  tradingName: string;
  email: string;
  phone: string;
}

export type PreferenceKey = 'email_notifications' | 'daily_statements' | 'weekly_statements' | 'monthly_statements';

export interface Preferences {
  emailNotifications: boolean;
  dailyStatements: boolean;
  weeklyStatements: boolean;
  monthlyStatements: boolean;
}

export class UserApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async getProfile(): Promise<Profile> {
    return readProfile(this._client.decodeJson(await this._client.get('/users/profile')));
  }

  async updateProfile(tradingName: string, phone: string): Promise<JsonObject> {
    const body = { trading_name: tradingName, phone };
    return this._client.decodeJson(await this._client.patch('/users/profile', body));
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const body = { current_password: currentPassword, new_password: newPassword };
    this._client.decodeJson(await this._client.post('/users/change_password', body));
  }

  async requestEmailChange(currentPassword: string, newEmail: string): Promise<void> {
    const body = { new_email: newEmail, current_password: currentPassword };
    this._client.decodeJson(await this._client.post('/users/email/change', body));
  }

  async confirmEmailChange(code: string): Promise<JsonObject> {
    return this._client.decodeJson(await this._client.post('/users/email/change/confirm', { code }));
  }

  async getPreferences(): Promise<Preferences> {
    return readPreferences(this._client.decodeJson(await this._client.get('/users/preferences')));
  }

  /** Sends the given changes as they are (the screens send the one switch that moved). */
  async updatePreferences(changes: Partial<Record<PreferenceKey, boolean>>): Promise<JsonObject> {
    return this._client.decodeJson(await this._client.patch('/users/preferences', { ...changes }));
  }
}

/** Missing or null members read as empty text. */
export function readProfile(payload: JsonObject): Profile {
  return {
    tradingName: optionalText(payload, 'trading_name') ?? '',
    email: optionalText(payload, 'email') ?? '',
    phone: optionalText(payload, 'phone') ?? '',
  };
}

/** Missing or null preferences read as switched on. */
export function readPreferences(payload: JsonObject): Preferences {
  const flag = (key: PreferenceKey) => optionalFlag(payload, key) ?? true;
  return {
    emailNotifications: flag('email_notifications'),
    dailyStatements: flag('daily_statements'),
    weeklyStatements: flag('weekly_statements'),
    monthlyStatements: flag('monthly_statements'),
  };
}
