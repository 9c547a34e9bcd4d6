import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Suspense, lazy, useMemo, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import {
  ROUTE_NAMES,
  readId,
  readIdOrZero,
  readPhone,
  readQuery,
  type RouteArgs,
  type RouteName,
} from './lib/routeArgs';
import { useAppFonts } from './lib/appFonts';
import { GestureRoot } from './lib/GestureRoot';
import { linking } from './linking';
import { navigationRef, useDrawnOnceUncovered, type RootParams } from './navigation';
import { LoginScreen } from './screens/LoginScreen';
import { SplashScreen } from './screens/SplashScreen';
import { AuthProvider } from './state/AuthProvider';
import type { AuthState } from './state/authState';
import { buildAppTheme, palette } from './theme';
import { GreenBackdrop } from './widgets/Backdrop';
import { LoadingView } from './widgets/LoadingView';
import { SnackHost } from './widgets/snack';
import { PaperIcon } from './widgets/Icon';

type RouteProps = NativeStackScreenProps<RootParams>;
export type RoutePage = (props: RouteProps) => ReactElement | null;

/** A page that reads nothing from its route's arguments. */
function plain(Page: ComponentType): RoutePage {
  return function PlainRoute() {
    return useDrawnOnceUncovered() ? <Page /> : null;
  };
}

/** A page whose parameters are parsed from the route's argument map. */
function withArgs<P extends object>(Page: ComponentType<P>, parse: (args: RouteArgs) => P): RoutePage {
  return function ArgsRoute({ route }: RouteProps) {
    return useDrawnOnceUncovered() ? <Page {...parse(route.params)} /> : null;
  };
}

/** Loaded when first shown; on the web its code comes with the later pages' download. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // `lazy` expects a module with a `default` export, while the loaders resolve to a bare
  // component, hence the wrapping. It must stay outside `LazyPage`: made during a render, it would
  // be a new component type each time, and the page would remount and lose its state.
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<LoadingView backdrop />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

type LaterPages = (typeof import('./laterPages'))['laterPages'];

/** A page after the login page: all come in one download (see laterPages.ts for why). */
function later<K extends keyof LaterPages>(name: K): ReturnType<LaterPages[K]> {
  return lazyPage(() => import('./laterPages').then((m) => m.laterPages[name]())) as ReturnType<
    LaterPages[K]
  >;
}

/**
 * An unreadable id stays undefined here, so the page can tell it from a real one and still has the
 * phone. From a web address, "5" arrives as text and becomes the number 5, while "abc" becomes
 * undefined.
 */
const workerArgs = (args: RouteArgs) => ({ id: readId(args), phone: readPhone(args) });
/**
 * These pages always get a number: "12" gives 12, and a missing or malformed id gives 0.
 */
const idArgs = (args: RouteArgs) => ({ id: readIdOrZero(args) });

// One page per route name; the navigator facade sends every other name to '/'. Only the splash
// and login pages are in the first download; the others load, together, when one is first shown.
export const routeTable: Record<RouteName, RoutePage> = {
  '/': plain(SplashScreen),
  '/login': plain(LoginScreen),
  '/signup': plain(later('SignupScreen')),
  '/home': plain(later('HomeUserScreen')),
  '/hire': withArgs(later('HireSearchScreen'), (args) => ({ q: readQuery(args) })),
  '/worker': withArgs(later('WorkerDetailScreen'), workerArgs),
  '/ai': plain(later('AiChatScreen')),
  '/settings': plain(later('SettingsScreen')),
  '/admin': plain(later('AdminDashboardScreen')),
  '/admin/workers': plain(later('AdminWorkersScreen')),
  '/admin/worker': withArgs(later('AdminWorkerDetailScreen'), idArgs),
  '/admin/inbox': plain(later('AdminInboxScreen')),
  '/admin/inbox/detail': withArgs(later('AdminInboxDetailScreen'), idArgs),
  '/admin/wa': plain(later('AdminWaScreen')),
  '/admin/email': plain(later('AdminEmailConnectionsScreen')),
  '/admin/messages': plain(later('AdminMessagesScreen')),
  '/admin/search': plain(later('AdminSearchScreen')),
  '/super/tenants': plain(later('SuperTenantsScreen')),
  '/super/workers': plain(later('SuperAllWorkersScreen')),
  '/super/map': plain(later('SuperCvMapScreen')),
};

const Stack = createNativeStackNavigator<RootParams>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.brandGreen,
    background: palette.cream,
    card: palette.white,
    text: palette.ink,
    border: palette.line,
  },
};

/** The stack of every route name; tests may swap pages of the table. */
export function AppRoutes({ pages = routeTable }: { pages?: Record<RouteName, RoutePage> }) {
  // A swapped table should hold components created outside render, since a new function under the
  // same name makes React remount that page.
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.cream } }}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={pages[name]} />
      ))}
    </Stack.Navigator>
  );
}

/** Everything around the routes: session, theme, icons, snack bars. Tests pass their own session. */
export function AppProviders({ children, authState }: { children: ReactNode; authState?: AuthState }) {
  // Built once per mount, so the theme keeps its identity and a render here does not by itself
  // make every themed widget draw again.
  const theme = useMemo(buildAppTheme, []);
  // `SnackHost` sits inside the paper provider to get its theme, and after the children so that it
  // draws over them. It is a sibling of the routes, so a page change does not unmount it.
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AuthProvider authState={authState}>
          <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
            {children}
            <SnackHost />
          </PaperProvider>
        </AuthProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The app below the font gate. */
export function AppShell({ authState }: { authState?: AuthState }) {
  // The container is inside the providers, so every page can read the session and the theme. The
  // title formatter ignores the route and keeps one document title for all pages.
  return (
    <AppProviders authState={authState}>
      <NavigationContainer
        ref={navigationRef}
        linking={linking}
        theme={navigationTheme}
        documentTitle={{ formatter: () => 'Kormelan' }}
      >
        <AppRoutes />
      </NavigationContainer>
    </AppProviders>
  );
}

export function KormelanApp() {
  // Until the fonts settle, `AppShell` is not mounted, so neither the session provider nor
  // navigation has started. On the web the hook returns true at once and this backdrop is never
  // drawn.
  if (!useAppFonts()) return <GreenBackdrop />;
  return <AppShell />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
