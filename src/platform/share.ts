import { Share } from 'react-native';

/** How a shared link ended: handed to the share sheet, copied instead, left by the merchant, or nowhere to go. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareContent {
  /** A short text that goes with the link. */
  message: string;
  url: string;
}

/** The system share sheet with the text and the link (Android reads only the message, so it carries the link too). */
export async function shareLink({ message, url }: ShareContent): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: `${message} ${url}`, url, title: message });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
