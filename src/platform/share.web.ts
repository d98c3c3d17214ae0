import type { ShareContent, ShareOutcome } from './share';

export type { ShareContent, ShareOutcome } from './share';

/** The browser's share sheet where there is one (phones); elsewhere the link is put on the clipboard. */
export async function shareLink({ message, url }: ShareContent): Promise<ShareOutcome> {
  const data = { title: message, text: message, url };
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The merchant closed the sheet; anything else (not allowed here) falls through to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The browser's share sheet where there is one; otherwise the text is downloaded as a file. */
export async function shareText(title: string, text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return;
    } catch (error) {
      // The merchant closed the sheet: nothing to do. Anything else falls back to the download.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  download(`${title}.txt`, 'text/plain', text);
}

/** A download in the browser: the file lands where the merchant's downloads go. */
export async function shareFile(fileName: string, mimeType: string, content: string): Promise<void> {
  download(fileName, mimeType, content);
}

function download(fileName: string, mimeType: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: `${mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The click has started the download by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
