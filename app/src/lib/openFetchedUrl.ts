import { openExternal } from './openExternal';

/**
 * Opens, outside the app, the web address that `fetchUrl` yields once it has arrived. A failure
 * of `fetchUrl` reaches the caller, and nothing opens.
 */
export async function openFetchedUrl(fetchUrl: () => Promise<string>): Promise<void> {
  openExternal(await fetchUrl());
}
