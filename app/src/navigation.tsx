import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationProp,
} from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import type { Destination } from './lib/deepLink';
import { routeFor, type ArgsFor, type RouteArgs, type RouteName } from './lib/routeArgs';

export type { ArgsFor, PlainRouteName, RouteArgs, RouteName } from './lib/routeArgs';

/** Every route takes the caller's argument map untouched; pages get parsed values from the route table. */
export type RootParams = { [K in RouteName]: RouteArgs };

export const navigationRef = createNavigationContainerRef<RootParams>();

/** Moves between pages by route name, each with that route's arguments. */
export type Nav = {
  push<N extends RouteName>(name: N, ...args: ArgsFor<N>): void;
  /** Replaces the page that called it. */
  replace<N extends RouteName>(name: N, ...args: ArgsFor<N>): void;
  /** Clears the whole stack and shows `name` alone. */
  resetTo<N extends RouteName>(name: N, ...args: ArgsFor<N>): void;
  pop(): void;
  /** Sets arguments of the calling page's own route (on the web they show in its address). */
  setArgs(args: RouteArgs): void;
  /** Pushes `name` and resolves once that page has left the stack. */
  pushAndWait<N extends RouteName>(name: N, ...args: ArgsFor<N>): Promise<void>;
};

type Navigation = NavigationProp<RootParams>;

function params(args: RouteArgs | null | undefined): RouteArgs {
  return args ?? undefined;
}

function onRemoved(key: string): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('state', (e) => {
      if (e.data.state?.routes.some((r) => r.key === key)) return;
      unsubscribe();
      resolve();
    });
  });
}

export function makeNav(navigation: Navigation): Nav {
  // Names outside the table (a name built at run time) open a splash page: the navigator itself
  // would throw on them.
  const push = (name: string, args?: RouteArgs | null) =>
    navigation.dispatch(StackActions.push(routeFor(name), params(args)));
  return {
    push: (name, ...[args]) => push(name, args),
    replace: (name, ...[args]) => navigation.dispatch(StackActions.replace(routeFor(name), params(args))),
    resetTo: (name, ...[args]) =>
      navigation.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: routeFor(name), params: params(args) }] }),
      ),
    pop: () => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
    },
    setArgs: (args) => navigation.dispatch(CommonActions.setParams(args ?? {})),
    pushAndWait: (name, ...[args]) => {
      push(name, args);
      const routes = navigation.getState()?.routes ?? [];
      const pushed = routes[routes.length - 1];
      return pushed ? onRemoved(pushed.key) : Promise.resolve();
    },
  };
}

// The page that the splash puts under an opened address's page; see `useDrawnOnceUncovered`.
let coveredAtOnce: string | undefined;

/**
 * Replaces the calling page by `start` with `asked` pushed over it, `asked` in a move of its own
 * (see `pushWhenSettled`). `start` draws nothing until Back uncovers it: a slow phone would
 * otherwise render two pages, and load the data of one nobody sees.
 */
function showOver(nav: Nav, start: RouteName, asked: { name: string; params?: RouteArgs }) {
  coveredAtOnce = start;
  pushWhenSettled(asked.name, asked.params);
  nav.replace(start);
}

/** Replaces the calling page by the first page of `stack`, with the second, if any, over it. */
export function showStack(nav: Nav, [start, asked]: [Destination] | [Destination, Destination]) {
  if (asked) showOver(nav, start.name, asked);
  else nav.replace(start.name);
}

/** Whether the calling page may draw: false for `showOver`'s start page until it is first uncovered. */
export function useDrawnOnceUncovered(): boolean {
  const navigation = useNavigation<Navigation>();
  const name = useRoute().name;
  const [drawn, setDrawn] = useState(() => coveredAtOnce !== name);
  useEffect(() => {
    if (drawn) return;
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (covered) setDrawn(true);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [drawn, navigation]);
  return drawn;
}

/**
 * Pushes `name` once the navigation that is under way has settled. On the web each move then
 * gets its own history entry, so that Back returns to the page below rather than to the one
 * that was there before both.
 */
export function pushWhenSettled(name: string, args?: RouteArgs | null) {
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    setTimeout(() => {
      coveredAtOnce = undefined;
      navigationRef.dispatch(StackActions.push(routeFor(name), params(args)));
    }, 0);
  });
}

/** The navigator facade for the page that calls it. */
export function useNav(): Nav {
  const navigation = useNavigation<Navigation>();
  return useMemo(() => makeNav(navigation), [navigation]);
}

/** The name of the route that shows the calling page. */
export function useRouteName(): string {
  return useRoute().name;
}
