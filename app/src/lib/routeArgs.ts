export const ROUTE_NAMES = [
  '/',
  '/login',
  '/signup',
  '/home',
  '/admin',
  '/hire',
  '/worker',
  '/ai',
  '/admin/workers',
  '/admin/worker',
  '/admin/inbox',
  '/admin/inbox/detail',
  '/admin/wa',
  '/admin/email',
  '/admin/messages',
  '/admin/search',
  '/super/tenants',
  '/super/workers',
  '/super/map',
  '/settings',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** What a caller hands along with a route name; values keep their JS types. */
export type RouteArgs = Readonly<Record<string, unknown>> | undefined;

/**
 * The arguments of the routes that read any; every other route takes none. Values are whatever
 * the caller holds (an id straight from an answer): the route table parses them.
 */
export type RouteArgsMap = {
  '/worker': Readonly<{ id?: unknown; phone?: unknown }>;
  '/admin/worker': Readonly<{ id?: unknown }>;
  '/admin/inbox/detail': Readonly<{ id?: unknown }>;
};

/** The routes that take no arguments: quick actions, drawer entries and start pages. */
export type PlainRouteName = Exclude<RouteName, keyof RouteArgsMap>;

/** What follows a route name in a call: its arguments where it takes some, else nothing. */
export type ArgsFor<N extends RouteName> = N extends keyof RouteArgsMap
  ? [args?: RouteArgsMap[N] | null]
  : [];

const known: ReadonlySet<string> = new Set(ROUTE_NAMES);

/** Exact, case-sensitive lookup; every other name is shown by the splash screen. */
export function routeFor(name: string): RouteName {
  return known.has(name) ? (name as RouteName) : '/';
}

function arg(args: RouteArgs | null, key: string): unknown {
  if (args == null || typeof args !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(args, key) ? args[key] : undefined;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer as it is, another number truncated, anything else parsed from its text; else undefined. */
export function integerOf(value: unknown): number | undefined {
  if (value == null) return undefined;
  if (typeof value === 'number') {
    // NaN and the infinities have no integer part; "+ 0" turns -0 into 0
    return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  }
  const text = String(value);
  if (!INTEGER_TEXT.test(text)) return undefined;
  const parsed = Number(text.trim());
  return Number.isSafeInteger(parsed) ? parsed + 0 : undefined;
}

/** `id` as an optional integer (see `integerOf`). */
export function readId(args: RouteArgs | null): number | undefined {
  return integerOf(arg(args, 'id'));
}

/** `id` for pages that need one: 0 where none can be read. */
export function readIdOrZero(args: RouteArgs | null): number {
  return readId(args) ?? 0;
}

/** `phone` as its text form; a number becomes its decimal text. */
export function readPhone(args: RouteArgs | null): string | undefined {
  const value = arg(args, 'phone');
  return value == null ? undefined : String(value);
}

/** `q`, a search request kept in the address, when it is a text. */
export function readQuery(args: RouteArgs | null): string | undefined {
  const value = arg(args, 'q');
  return typeof value === 'string' ? value : undefined;
}
