import { Linking } from 'react-native';

/**
 * Hands a web page to another application (the device's browser; a new tab in the web build).
 * Resolves false when nothing could take it: callers decide whether that is worth telling anyone.
 */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
