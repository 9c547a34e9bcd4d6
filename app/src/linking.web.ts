import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { destinationOf } from './lib/deepLink';
import { ROUTE_NAMES } from './lib/routeArgs';
import type { RootParams } from './navigation';

// Each page's address is its route name, its arguments the query ("/worker?id=5&phone=0300…").
const screens = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, name.slice(1)]),
) as PathConfigMap<RootParams>;

const present = (params: object | undefined) =>
  params && Object.fromEntries(Object.entries(params).filter(([, v]) => v != null));

/**
 * On the web the address bar follows the stack and Back and Forward move through it. An opened
 * address starts at the splash screen, which restores the session first and then shows the page
 * asked for (see `stackAfterRestore`); arguments from an address arrive as texts.
 */
export const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  config: { screens },
  getStateFromPath(path, options) {
    const asked = getStateFromPath(path, options)?.routes.at(-1);
    // route names are compared exactly, as in the route table; any other address shows the splash
    const pathname = (path.split(/[?#]/)[0] ?? '').replace(/(.)\/+$/, '$1') || '/';
    if (!asked || asked.name !== pathname || asked.name === '/') return undefined;
    return { routes: [{ name: '/', params: { next: { name: asked.name, params: asked.params } } }] };
  },
  getPathFromState(state, options) {
    const top = state.routes[state.index ?? state.routes.length - 1];
    // while the splash screen restores the session, the address stays the one that was opened
    const asked = top?.name === '/' ? destinationOf(top.params as Record<string, unknown>) : undefined;
    const shown = asked ? { routes: [asked] } : state;
    // arguments without a value stay out of the address; read back, a missing one is the same
    const routes = shown.routes.map((r) => ({ ...r, params: present(r.params) }));
    return getPathFromState({ ...shown, routes } as typeof state, options);
  },
};
