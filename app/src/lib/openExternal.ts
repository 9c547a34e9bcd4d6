import { Linking } from 'react-native';

/** True for the only schemes the app hands to the system browser. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

/**
 * Opens a web address in the system browser. Addresses come from the service, so any other
 * scheme (javascript:, intent:, file:) is refused; whether the system managed to open it is
 * not reported.
 */
export function openExternal(url: string): boolean {
  if (!isWebUrl(url)) return false;
  Linking.openURL(url.trim()).catch(() => undefined);
  return true;
}
