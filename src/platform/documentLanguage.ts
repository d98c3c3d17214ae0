/** Names the language of the page a screen reader or a translator reads; only the browser has such a page. */
export function setDocumentLanguage(_code: string): void {}
