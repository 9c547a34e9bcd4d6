/*
 * Checks how a tap opens an address that has yet to be fetched. A blank tab is opened at once,
 * while the browser still counts the call as part of the tap, and is later sent to the address or
 * closed. If the browser gives no tab, the address is opened directly when it arrives.
 */
import { openFetchedUrl } from '../../src/lib/openFetchedUrl.web';

// The browser's side of it: the tab a tap opens, and where it is sent.
type Tab = { opener: unknown; location: { replace: jest.Mock }; close: jest.Mock };
let tab: Tab | null;
let open: jest.Mock;
beforeEach(() => {
  tab = { opener: window, location: { replace: jest.fn() }, close: jest.fn() };
  open = jest.fn(() => tab);
  Object.assign(window, { open });
});

test('the tab opens during the tap, cut off from the app, and is sent to the address once it arrives', async () => {
  let arrive!: (url: string) => void;
  const opening = openFetchedUrl(() => new Promise((resolve) => (arrive = resolve)));
  // Checked before the address arrives and without awaiting anything, which proves that the tab
  // opens synchronously.
  expect(open).toHaveBeenCalledWith('', '_blank');
  expect(tab!.opener).toBeNull();
  expect(tab!.location.replace).not.toHaveBeenCalled();
  arrive(' https://api.kormelan.pk/files/a.pdf?signature=x ');
  await opening;
  // The spaces around the fetched address are trimmed off.
  expect(tab!.location.replace).toHaveBeenCalledWith('https://api.kormelan.pk/files/a.pdf?signature=x');
  expect(tab!.close).not.toHaveBeenCalled();
});

test.each<[string, () => Promise<string>, boolean]>([
  ['the address cannot be had', () => Promise.reject(new Error('offline')), true],
  ['the address is no web address', () => Promise.resolve('javascript:alert(1)'), false],
])('when %s the tab closes again', async (_, fetchUrl, fails) => {
  const outcome = openFetchedUrl(fetchUrl);
  // A failed fetch closes the tab and still rejects, so the caller can report it. An address of
  // the wrong kind closes the tab and resolves.
  if (fails) await expect(outcome).rejects.toThrow('offline');
  else await outcome;
  expect(tab!.close).toHaveBeenCalled();
  expect(tab!.location.replace).not.toHaveBeenCalled();
});

test('a blocked tab falls back to opening the address when it arrives', async () => {
  tab = null;
  await openFetchedUrl(async () => 'https://api.kormelan.pk/files/a.pdf');
  // The first call, for the blank tab, returned null. This second one carries the address, with
  // 'noopener' in place of clearing `opener` by hand.
  expect(open).toHaveBeenLastCalledWith('https://api.kormelan.pk/files/a.pdf', '_blank', 'noopener');
});
