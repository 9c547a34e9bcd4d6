import { AuthRole } from '../state/authState';
import type { RouteArgs, RouteName } from './routeArgs';

/** A page with its arguments, as an opened address asks for it. */
export type Destination = { name: RouteName; params?: RouteArgs };

/** The start page of a session's role. */
export function startPageFor(role: AuthRole): RouteName {
  if (role > AuthRole.worker) return '/admin';
  if (role === AuthRole.worker) return '/home';
  return '/login';
}

/** Whether `role`'s session can show `name`: the pages whose requests need a session of a kind. */
export function sessionServes(name: RouteName, role: AuthRole): boolean {
  if (name === '/home') return role === AuthRole.worker;
  if (name === '/settings') return role !== AuthRole.none;
  if (name.startsWith('/super/')) return role === AuthRole.superAdmin;
  if (name === '/admin' || name.startsWith('/admin/')) return role >= AuthRole.admin;
  return true;
}

/**
 * The stack to show once the session is restored: the role's start page, with the page an opened
 * address asked for on top of it. A page that needs a session the user does not have gives the
 * login page alone.
 */
export function stackAfterRestore(
  role: AuthRole,
  asked?: Destination,
): [Destination] | [Destination, Destination] {
  const start = startPageFor(role);
  if (!asked || asked.name === '/' || asked.name === start) return [{ name: start }];
  if (!sessionServes(asked.name, role)) return [{ name: '/login' }];
  return [{ name: start }, asked];
}

// An opened address's page that needed a login first: the login page shows it after.
let waitingForLogin: Destination | undefined;

/** Keeps `asked` for the next login, when the session restored could not show it. */
export function keepForLogin(role: AuthRole, asked?: Destination) {
  waitingForLogin = asked && !sessionServes(asked.name, role) ? asked : undefined;
}

/** The stack to show after a login: the kept page over the start page when the new session serves it. */
export function stackAfterLogin(role: AuthRole): [Destination] | [Destination, Destination] {
  const asked = waitingForLogin;
  waitingForLogin = undefined;
  return asked && sessionServes(asked.name, role)
    ? stackAfterRestore(role, asked)
    : [{ name: startPageFor(role) }];
}

/** The destination a splash page was opened for, from its route arguments. */
export function destinationOf(args: RouteArgs | null): Destination | undefined {
  const next = (args as { next?: Destination } | null | undefined)?.next;
  return next && typeof next.name === 'string' ? next : undefined;
}
