import { deviceLanguageCodes } from '../platform/deviceLanguage';
import { setDocumentLanguage } from '../platform/documentLanguage';
import { SecureStorageService } from '../services/secureStorageService';
import { type AppLanguage, isAppLanguage, texts } from './index';

/** What the merchant chose in Settings: a language, or whatever the device uses. */
export type LanguageChoice = AppLanguage | 'system';
export const languageChoices: readonly LanguageChoice[] = ['system', 'en', 'af', 'zu'];

const CHOICE_KEY = 'app_language';
const storage = new SecureStorageService();
let choice: LanguageChoice = 'system';

texts.onLanguageChanged(setDocumentLanguage);
setDocumentLanguage(texts.language);

/** The first device language the app speaks; English when it speaks none of them. */
export function deviceLanguage(): AppLanguage {
  return deviceLanguageCodes().find(isAppLanguage) ?? 'en';
}

export function languageChoice(): LanguageChoice {
  return choice;
}

async function apply(next: LanguageChoice): Promise<void> {
  choice = next;
  const language = next === 'system' ? deviceLanguage() : next;
  if (texts.language !== language) await texts.changeLanguage(language);
}

/** Start-up: the stored choice, else the device's language; an unreadable choice reads as "System". */
export async function restoreLanguageChoice(): Promise<void> {
  const stored = await storage.read(CHOICE_KEY).catch(() => null);
  await apply(stored === 'system' || (stored !== null && isAppLanguage(stored)) ? stored : 'system');
}

/** Switches the app's language at once and keeps the choice on this device. */
export async function chooseLanguage(next: LanguageChoice): Promise<void> {
  await apply(next);
  await storage.write(CHOICE_KEY, next === 'system' ? null : next);
}
