/*
 * Mounts a small page that prints the hook's state as "loading|error|data" and drives its runs
 * with promises the tests release by hand. That makes the order of answers exact, including
 * answers that are overtaken by a newer run or arrive after the page has closed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiException } from '../../src/api/apiClient';
import { UNEXPECTED_FAILURE_TEXT, usePageState, type PageState } from '../../src/lib/usePageState';
import { held } from '../harness';

/**
 * Written again on each render, so a test reads the current state and can start runs from outside
 * the component.
 */
let page: PageState<string>;
let firstRun: Promise<string | undefined> | undefined;
function Page({ load }: { load?: () => Promise<string> }) {
  page = usePageState<string>();
  useEffect(() => {
    if (load) firstRun = page.run(load);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Text>{`${page.loading ? 'loading' : 'idle'}|${page.error ?? ''}|${page.data ?? ''}`}</Text>;
}

describe('usePageState', () => {
  it('starts loading and keeps the answer', async () => {
    const answer = held<string>();
    render(<Page load={() => answer.promise} />);
    expect(screen.getByText('loading||')).toBeTruthy();
    await act(async () => answer.release('workers'));
    expect(screen.getByText('idle||workers')).toBeTruthy();
  });

  it.each([
    ['an ApiException by its message', new ApiException(401, 'Unauthorized'), 'Unauthorized'],
    [
      'any other error by a plain sentence, never its own text',
      new TypeError('boom'),
      UNEXPECTED_FAILURE_TEXT,
    ],
  ])('shows %s and keeps the last data', async (_, error, text) => {
    render(<Page load={async () => 'first'} />);
    // Lets the first load finish, so that there is data for the failing run to keep.
    await act(async () => undefined);
    await act(async () => {
      await page.run(() => Promise.reject(error));
    });
    expect(screen.getByText(`idle|${text}|first`)).toBeTruthy();
  });

  it('applies only the newest of overlapping runs', async () => {
    render(<Page />);
    const older = held<string>();
    const newer = held<string>();
    let olderResult: string | undefined = 'unset';
    act(() => {
      void page.run(() => older.promise).then((r) => (olderResult = r));
      void page.run(() => newer.promise);
    });
    // The newer run is answered first. The older answer then arrives last and must not overwrite
    // 'ali khan'.
    await act(async () => newer.release('ali khan'));
    await act(async () => older.release('ali'));
    expect(screen.getByText('idle||ali khan')).toBeTruthy();
    // The overtaken run still resolves, with undefined, so its caller can tell that the answer was
    // not applied.
    expect(olderResult).toBeUndefined();
  });

  it('drops an answer that arrives after the page has closed', async () => {
    const answer = held<string>();
    const view = render(<Page load={() => answer.promise} />);
    const { shown } = page;
    view.unmount();
    expect(shown()).toBe(false);
    await act(async () => answer.release('late'));
    // A late answer ends the run quietly with undefined instead of rejecting.
    await expect(firstRun).resolves.toBeUndefined();
  });
});
