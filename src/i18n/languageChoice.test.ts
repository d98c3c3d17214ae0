/*
 * Drives the stored choice, the device's languages and the drawn language together, with only the
 * device's list mocked. The choice and the language live in modules, so each test begins by
 * clearing the stored value and restoring from nothing.
 */
import { SecureStorageService } from '../services/secureStorageService';
import { currentLanguage } from './index';
import { chooseLanguage, languageChoice, restoreLanguageChoice } from './languageChoice';

const mockDeviceCodes = jest.fn<string[], []>(() => ['en']);
// Jest lifts this call above the imports, so the inner arrow function puts off reading
// `mockDeviceCodes` until a language is asked for, when the constant has its value.
jest.mock('../platform/deviceLanguage', () => ({ deviceLanguageCodes: () => mockDeviceCodes() }));

const storage = new SecureStorageService();

describe('the app language', () => {
  beforeEach(async () => {
    await storage.delete('app_language');
    await restoreLanguageChoice();
  });

  it.each([
    [['af'], 'af'],
    [['zu', 'en'], 'zu'],
    [['fr', 'af'], 'af'],
    [['fr'], 'en'],
    [[], 'en'],
  ])('follows the device (%j reads as %s) while the choice is System', async (codes, expected) => {
    mockDeviceCodes.mockReturnValue(codes);
    await restoreLanguageChoice();
    expect(languageChoice()).toBe('system');
    expect(currentLanguage()).toBe(expected);
  });

  it('keeps a chosen language on the device, over the device language, until System is chosen again', async () => {
    mockDeviceCodes.mockReturnValue(['af']);
    await chooseLanguage('zu');
    expect(currentLanguage()).toBe('zu');
    expect(await storage.read('app_language')).toBe('zu');

    // English is stored like any other choice: with the device on "af", restoring would give
    // Afrikaans if "en" had not been kept.
    await chooseLanguage('en');
    await restoreLanguageChoice();
    expect([languageChoice(), currentLanguage()]).toEqual(['en', 'en']);

    // System is kept as the absence of a value, so the key reads back as null and the device's
    // "af" applies again.
    await chooseLanguage('system');
    expect(await storage.read('app_language')).toBeNull();
    expect(currentLanguage()).toBe('af');
  });

  it('reads a stored choice it does not know as System', async () => {
    mockDeviceCodes.mockReturnValue(['zu']);
    await storage.write('app_language', 'xx');
    await restoreLanguageChoice();
    expect([languageChoice(), currentLanguage()]).toEqual(['system', 'zu']);
  });
});
