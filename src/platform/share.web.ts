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
