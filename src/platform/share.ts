import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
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

/** The system share sheet with a text (a message, a mail, a note). */
export async function shareText(title: string, text: string): Promise<void> {
  await Share.share({ title, message: text });
}

/**
 * A file handed to the system share sheet: written to the app's cache first, because the sheet shares
 * files by address. The same name is reused, so exports never pile up.
 */
export async function shareFile(fileName: string, mimeType: string, content: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(content);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI: 'public.comma-separated-values-text' });
}
