import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '../api/apiClient';

/** Shown for a failure that is no `ApiException`: its own text means nothing to the user. */
export const UNEXPECTED_FAILURE_TEXT = 'Kuch ghalat ho gaya — phir try karein.';

/** The text a page shows for a failure: an `ApiException`'s message, else a plain sentence. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : UNEXPECTED_FAILURE_TEXT;
}

/** `shown()` is true while the calling page is mounted; check it after every wait. */
export function useShown(): () => boolean {
  // true from the first render, so a load started by a child's effect is not dropped
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export type PageState<T> = {
  loading: boolean;
  error: string | null;
  data: T | undefined;
  /**
   * Runs `request` as the page's load. Its answer is applied only while the page is shown and
   * no later run has started; it resolves to the data, or undefined when it failed or was dropped.
   */
  run(request: () => Promise<T>): Promise<T | undefined>;
  /** Local edits to the last data (after an action, say). */
  setData(update: T | undefined | ((current: T | undefined) => T | undefined)): void;
  shown(): boolean;
};

type Snapshot<T> = { loading: boolean; error: string | null; data: T | undefined };

/**
 * The loading flag, error text and last data of a page. `loading` starts true because pages
 * load as they open; pass `{ loading: false }` for a page that waits for the user first.
 */
export function usePageState<T>(initial?: { loading?: boolean; data?: T }): PageState<T> {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>(() => ({
    loading: initial?.loading ?? true,
    error: null,
    data: initial?.data,
  }));
  const shown = useShown();
  const latest = useRef(0);

  const run = useCallback(
    async (request: () => Promise<T>) => {
      const ticket = ++latest.current;
      const current = () => shown() && ticket === latest.current;
      setSnapshot((s) => ({ ...s, loading: true, error: null }));
      try {
        const data = await request();
        if (!current()) return undefined;
        setSnapshot({ loading: false, error: null, data });
        return data;
      } catch (e) {
        if (current()) setSnapshot((s) => ({ ...s, loading: false, error: errorText(e) }));
        return undefined;
      }
    },
    [shown],
  );

  const setData = useCallback((update: Parameters<PageState<T>['setData']>[0]) => {
    setSnapshot((s) => ({
      ...s,
      data: typeof update === 'function' ? (update as (c: T | undefined) => T | undefined)(s.data) : update,
    }));
  }, []);

  return { ...snapshot, run, setData, shown };
}

/**
 * A pull-to-refresh control's state: `refreshing` from the pull until `load` has returned (not
 * changed after the page closed).
 */
export function usePullToRefresh(load: () => Promise<unknown>, shown: () => boolean) {
  const [refreshing, setRefreshing] = useState(false);
  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (shown()) setRefreshing(false);
  }, [load, shown]);
  return { refreshing, pullToRefresh };
}
