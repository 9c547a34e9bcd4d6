// The drawer's gestures need the library's own test doubles, set up before it loads.
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { setupServer } from 'msw/node';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../../src/api/apiClient';
import { ROUTE_NAMES, type RouteName } from '../../src/lib/routeArgs';
import type { RootParams } from '../../src/navigation';
import { HomeUserScreen } from '../../src/screens/HomeUserScreen';
import { LoginScreen } from '../../src/screens/LoginScreen';
import { SettingsScreen } from '../../src/screens/SettingsScreen';
import { SignupScreen } from '../../src/screens/SignupScreen';
import { AuthProvider } from '../../src/state/AuthProvider';
import { AuthState } from '../../src/state/authState';
import { buildAppTheme } from '../../src/theme';
import { AppDrawer, DrawerMenuButton } from '../../src/widgets/AppDrawer';
import { PaperIcon } from '../../src/widgets/Icon';

export const BASE = 'http://localhost:8787';

/** One msw server per test file, failing on any request a test did not expect. */
export function setupMswServer() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    ApiClient.instance.adminToken = null;
    ApiClient.instance.webToken = null;
  });
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** A page of a later feature: its route name, with the drawer where real pages carry one. */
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

const realPages: Partial<Record<RouteName, ComponentType>> = {
  '/login': LoginScreen,
  '/signup': SignupScreen,
  '/home': HomeUserScreen,
  '/settings': SettingsScreen,
};

const Stack = createNativeStackNavigator<RootParams>();
const stubs = Object.fromEntries(ROUTE_NAMES.map((n) => [n, realPages[n] ?? stub(n)])) as Record<
  RouteName,
  ComponentType
>;

export type Session =
  { kind: 'none' } | { kind: 'worker'; phone?: string; name?: string } | { kind: 'admin' };

/** Stores a session the way a real login leaves it; an admin one is confirmed by whoami. */
async function store(session: Session) {
  if (session.kind === 'worker') {
    await SecureStore.setItemAsync('km_web_token', 'web-token');
    if (session.phone) await SecureStore.setItemAsync('km_web_phone', session.phone);
    if (session.name) await SecureStore.setItemAsync('km_web_name', session.name);
  } else if (session.kind === 'admin') {
    await SecureStore.setItemAsync('km_admin_token', 'admin-token');
  }
}

/**
 * Renders the app's navigator on `stack` (the last entry shown) with the session restored
 * from the store, and returns the session and the stack's route names as they change.
 */
export async function renderPages(stack: RouteName[], session: Session = { kind: 'none' }) {
  await store(session);
  const auth = new AuthState();
  await auth.bootstrap();
  const nav = createNavigationContainerRef<RootParams>();
  const routes = stack.map((name) => ({ name }));
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <AuthProvider authState={auth}>
        <PaperProvider theme={buildAppTheme()} settings={{ icon: PaperIcon }}>
          <NavigationContainer ref={nav} initialState={{ index: routes.length - 1, routes }}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen key={name} name={name} component={stubs[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
  const stackNames = () => nav.getRootState()?.routes.map((r) => r.name) ?? [];
  return { auth, stackNames };
}

/** Waits until the navigator shows exactly `names`, bottom to top. */
export async function expectStack(stackNames: () => string[], names: string[]) {
  await waitFor(() => expect(stackNames()).toEqual(names));
}

export { screen };

export type Seen = { method: string; path: string; body: unknown };

/**
 * Records every request that reaches `server` for exact checks: a JSON body decoded, a
 * multipart body as its [name, value] pairs in order ("<file>" for a file part).
 */
export function recordRequests(server: ReturnType<typeof setupServer>): Seen[] {
  const seen: Seen[] = [];
  server.events.on('request:start', async ({ request }) => {
    const entry: Seen = { method: request.method, path: new URL(request.url).pathname, body: undefined };
    seen.push(entry);
    if (request.headers.get('content-type')?.startsWith('multipart/')) {
      // Node's FormData, whatever React Native's typings say
      const form = (await request.clone().formData()) as unknown as {
        forEach(fn: (v: unknown, k: string) => void): void;
      };
      const parts: [string, string][] = [];
      form.forEach((v, k) =>
        parts.push([k, typeof v === 'string' && k !== 'cv' && k !== 'photo' ? v : '<file>']),
      );
      entry.body = parts;
    } else {
      const raw = await request.clone().text();
      entry.body = raw === '' ? undefined : JSON.parse(raw);
    }
  });
  return seen;
}

/** A promise with its resolve handle, for holding an answer back. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}
