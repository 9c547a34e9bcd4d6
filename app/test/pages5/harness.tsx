/*
 * Gives a test one mock service and a way to render a single page without navigation or a session.
 * The server and the `seen` log are module-level and shared by the helpers, so a test file calls
 * `withMockService` once to register the hooks that start, clear and stop them. A test then
 * registers replies with `answer`, renders with `renderPage`, and reads `seen` for what was sent.
 */
import { render } from '@testing-library/react-native';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme } from '../../src/theme';
import { SnackHost } from '../../src/widgets/common';
import { PaperIcon } from '../../src/widgets/Icon';

export const BASE = 'http://localhost:8787';

export type Seen = { method: string; path: string; auth: string | null; body: unknown };

/** What reached the service, in order. */
export const seen: Seen[] = [];

export const server = setupServer();

type Answer = Response | Promise<Response>;

/** Answers `method path` with `answer` and records each request. `path` may hold msw wildcards. */
export function answer(method: 'get' | 'post', path: string, reply: (req: Request) => Answer) {
  // Handlers added later are tried first, so a second `answer` for the same path overrides the
  // first until `resetHandlers` drops both after the test.
  server.use(
    http[method](`${BASE}${path}`, async ({ request }) => {
      // Reads a clone because a body can be consumed only once and `reply` may still need the
      // original.
      const raw = await request.clone().text();
      const url = new URL(request.url);
      seen.push({
        method: request.method,
        path: url.pathname + url.search,
        auth: request.headers.get('authorization'),
        body: raw === '' ? undefined : JSON.parse(raw),
      });
      return reply(request);
    }),
  );
}

export const json = (body: JsonBodyType, status = 200) => HttpResponse.json(body, { status });
export const offline = () => HttpResponse.error();

export function withMockService() {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    // Emptied in place, since importing tests hold a reference to this same array.
    seen.length = 0;
  });
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = buildAppTheme();

/** The page with the app's theme, icons and snack bars around it. */
export function renderPage(page: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        {page}
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A reply that waits until the test lets it go. */
export function held() {
  // The promise executor runs synchronously, so the real resolver has already replaced this no-op
  // when `held` returns.
  let release: (r: Response) => void = () => undefined;
  const promise = new Promise<Response>((resolve) => (release = resolve));
  return { promise, release };
}
