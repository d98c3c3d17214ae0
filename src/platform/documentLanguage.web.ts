/** `<html lang>`: screen readers pick their voice by it, and the browser stops offering to translate the app. */
export function setDocumentLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}
