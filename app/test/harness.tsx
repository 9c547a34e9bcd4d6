import { NavigationContainer, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer, type SetupServer } from 'msw/node';
import type { ComponentType, ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../src/api/apiClient';
import { ROUTE_NAMES, readIdOrZero, type RouteName } from '../src/lib/routeArgs';
import { navigationRef, type RootParams } from '../src/navigation';
import { AdminEmailConnectionsScreen } from '../src/screens/AdminEmailConnectionsScreen';
import { AdminInboxDetailScreen } from '../src/screens/AdminInboxDetailScreen';
import { AdminInboxScreen } from '../src/screens/AdminInboxScreen';
import { HomeUserScreen } from '../src/screens/HomeUserScreen';
import { LoginScreen } from '../src/screens/LoginScreen';
import { SettingsScreen } from '../src/screens/SettingsScreen';
import { SignupScreen } from '../src/screens/SignupScreen';
import { SuperAllWorkersScreen } from '../src/screens/SuperAllWorkersScreen';
import { SuperCvMapScreen } from '../src/screens/SuperCvMapScreen';
import { SuperTenantsScreen } from '../src/screens/SuperTenantsScreen';
import { AuthProvider } from '../src/state/AuthProvider';
import { AuthState } from '../src/state/authState';
import { buildAppTheme } from '../src/theme';
import { AppDrawer, DrawerMenuButton } from '../src/widgets/AppDrawer';
import { SnackHost } from '../src/widgets/common';
import { PaperIcon } from '../src/widgets/Icon';

export const BASE = 'http://localhost:8787';

/**
 * One request as it reached the service. `body` is the JSON decoded, a multipart body as its
 * [name, value] pairs in order ("<file>" for a file part), or undefined when there is none.
 */
export type Seen = { method: string; path: string; auth: string | null; body: unknown };

/** A request with what a client test checks on the wire: full URL, every header, raw body. */
export type WireSeen = Seen & { url: string; headers: Record<string, string>; text: string };

type Reply = Response | Promise<Response>;
type Method = 'get' | 'post' | 'delete' | 'all';

type MockService<S extends Seen> = {
  /** Every request that reached the server in this test, in the order they started. */
  seen: S[];
  /** Answers `method BASE+path` with `reply`; `path` may hold msw wildcards and parameters. */
  answer: (method: Method, path: string, reply: (req: Request) => Reply) => void;
};

// React Native's file part is a { uri, name, type } object; Node's FormData sends its string form.
const isFilePart = (v: unknown) => typeof v !== 'string' || v === '[object Object]';

async function decode(request: Request): Promise<unknown> {
  if (request.headers.get('content-type')?.startsWith('multipart/')) {
    // Node's FormData, whatever React Native's typings say
    const form = (await request.formData()) as unknown as {
      forEach(fn: (v: unknown, k: string) => void): void;
    };
    const parts: [string, unknown][] = [];
    form.forEach((v, k) => parts.push([k, isFilePart(v) ? '<file>' : v]));
    return parts;
  }
  const raw = await request.text();
  return raw === '' ? undefined : JSON.parse(raw);
}

/** Records each request as it starts; the returned map holds its body reads until they end. */
function recordRequests(server: SetupServer, seen: Seen[], wire: boolean) {
  const reading = new Map<string, Promise<void>>();
  server.events.on('request:start', ({ request, requestId }) => {
    const url = new URL(request.url);
    const entry: Seen = {
      method: request.method,
      path: url.pathname + url.search,
      auth: request.headers.get('authorization'),
      body: undefined,
    };
    seen.push(entry);
    // cloned before any await: a handler may read the body first
    const forBody = request.clone();
    const forText = wire ? request.clone() : null;
    const full = wire
      ? Object.assign(entry, { url: request.url, headers: Object.fromEntries(request.headers), text: '' })
      : null;
    const read = async () => {
      entry.body = await decode(forBody);
      if (full && forText) full.text = await forText.text();
    };
    reading.set(requestId, read());
  });
  server.events.on('request:end', ({ requestId }) => reading.delete(requestId));
  return reading;
}

/**
 * One msw server for the test file, failing on any request a test did not answer, recording
 * each request and starting every test without a token. `wire` adds what a client test checks.
 */
export function mockService(options?: { wire?: false }): MockService<Seen>;
export function mockService(options: { wire: true }): MockService<WireSeen>;
export function mockService({ wire = false }: { wire?: boolean } = {}) {
  const server = setupServer();
  const seen: Seen[] = [];
  const reading = recordRequests(server, seen, wire);
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    seen.length = 0;
    ApiClient.instance.adminToken = null;
    ApiClient.instance.webToken = null;
  });
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  const answer = (method: Method, path: string, reply: (req: Request) => Reply) =>
    server.use(
      http[method](`${BASE}${path}`, async ({ request, requestId }) => {
        // the record is complete before the client sees the reply
        await reading.get(requestId);
        return reply(request);
      }),
    );
  return { seen, answer };
}

export const json = (body: JsonBodyType, status = 200) => HttpResponse.json(body, { status });
export const offline = () => HttpResponse.error();

/** A value, a reply most often, that waits until the test lets it go. */
export function held<T = Response>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const theme = buildAppTheme();

/** What the app puts around its pages: safe area, theme, icons and the snack bars. */
function Frame({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
        {children}
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Waits until the field with `placeholder` draws it: Paper shows it a moment after the field
 * appears, which would otherwise land after a test that ends at once.
 */
export async function placeholderDrawn(placeholder: string) {
  await waitFor(() =>
    expect(screen.getByPlaceholderText(placeholder).props.placeholderTextColor).not.toBe('transparent'),
  );
}

/**
 * The page inside the app's frame, under a session of its own (logged out unless the test stored
 * one); without a page, the frame and its snack host alone.
 */
export function renderPage(page?: ReactNode) {
  return render(
    <AuthProvider>
      <Frame>{page}</Frame>
    </AuthProvider>,
  );
}

/**
 * The navigator's pages: the real ones under test, and for every other route its name with
 * the drawer where real pages carry one. Loaded with this file, not inside the first test that
 * renders them: on a cold transform cache that load alone can take longer than a test may.
 */
function stub(name: string): ComponentType {
  return function Stub() {
    return (
      <AppDrawer>
        <View>
          <Appbar.Header>
            <DrawerMenuButton />
          </Appbar.Header>
          <Text>{`page ${name}`}</Text>
        </View>
      </AppDrawer>
    );
  };
}
function InboxDetailRoute() {
  const { params } = useRoute<RouteProp<RootParams, '/admin/inbox/detail'>>();
  return <AdminInboxDetailScreen id={readIdOrZero(params)} />;
}
const realPages: Partial<Record<RouteName, ComponentType>> = {
  '/admin/email': AdminEmailConnectionsScreen,
  '/admin/inbox': AdminInboxScreen,
  '/admin/inbox/detail': InboxDetailRoute,
  '/login': LoginScreen,
  '/signup': SignupScreen,
  '/home': HomeUserScreen,
  '/settings': SettingsScreen,
  '/super/tenants': SuperTenantsScreen,
  '/super/workers': SuperAllWorkersScreen,
  '/super/map': SuperCvMapScreen,
};
const pageTable = Object.fromEntries(ROUTE_NAMES.map((n) => [n, realPages[n] ?? stub(n)])) as Record<
  RouteName,
  ComponentType
>;

const Stack = createNativeStackNavigator<RootParams>();

export type RouteProps = NativeStackScreenProps<RootParams>;

export type Session =
  | { kind: 'none' }
  | { kind: 'worker' | 'employer'; phone?: string; name?: string; email?: string }
  | { kind: 'admin' };

/** Stores a session the way a real login leaves it; an admin one is confirmed by whoami. */
async function store(session: Session) {
  if (session.kind === 'worker' || session.kind === 'employer') {
    await SecureStore.setItemAsync('km_web_token', 'web-token');
    await SecureStore.setItemAsync('km_web_kind', session.kind);
    if (session.phone) await SecureStore.setItemAsync('km_web_phone', session.phone);
    if (session.name) await SecureStore.setItemAsync('km_web_name', session.name);
    if (session.email) await SecureStore.setItemAsync('km_web_email', session.email);
  } else if (session.kind === 'admin') {
    await SecureStore.setItemAsync('km_admin_token', 'admin-token');
  }
}

/**
 * Renders the app's navigator on `stack` (the last entry shown) with the session restored
 * from the store, and returns the session and the stack's route names as they change. `pages`
 * puts more real pages into the table.
 */
export async function renderPages(
  stack: RouteName[],
  session: Session = { kind: 'none' },
  pages: Partial<Record<RouteName, (props: RouteProps) => ReactNode>> = {},
) {
  await store(session);
  const auth = new AuthState();
  await auth.bootstrap();
  // the app's own ref: the navigator facade listens on it (pushAndWait)
  const nav = navigationRef;
  const routes = stack.map((name) => ({ name }));
  render(
    <AuthProvider authState={auth}>
      <Frame>
        <NavigationContainer ref={nav} initialState={{ index: routes.length - 1, routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={pages[name] ?? pageTable[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </Frame>
    </AuthProvider>,
  );
  const stackNames = () => nav.getRootState()?.routes.map((r) => r.name) ?? [];
  /** The route on top, with the argument map it was pushed with. */
  const top = () => {
    const routes = nav.getRootState()?.routes ?? [];
    const last = routes[routes.length - 1];
    return last && { name: last.name, params: last.params };
  };
  return { auth, stackNames, top, nav };
}

/** Waits until the navigator shows exactly `names`, bottom to top. */
export async function expectStack(stackNames: () => string[], names: string[]) {
  await waitFor(() => expect(stackNames()).toEqual(names));
}
