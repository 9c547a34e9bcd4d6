import { isWebUrl } from './openExternal';

/**
 * Opens, in a new tab, the web address that `fetchUrl` yields. Popup blockers allow a window only
 * while the tap is handled, so the tab opens at once and is sent on when the address arrives; a
 * failure of `fetchUrl` closes it again and reaches the caller.
 */
export async function openFetchedUrl(fetchUrl: () => Promise<string>): Promise<void> {
  const tab = window.open('', '_blank');
  // what "noopener" would give, which would also withhold the tab from us
  if (tab) tab.opener = null;
  let url: string;
  try {
    url = (await fetchUrl()).trim();
  } catch (e) {
    tab?.close();
    throw e;
  }
  if (!isWebUrl(url)) {
    tab?.close();
    return;
  }
  if (tab) tab.location.replace(url);
  else window.open(url, '_blank', 'noopener');
}
