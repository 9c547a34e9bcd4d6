// Readers for decoded JSON answers. An absent key reads like null.

import { badAnswer } from '../api/apiException';

export type JsonMap = Record<string, unknown>;

export type Scalar = string | number | boolean | null | undefined;
/** Any JSON value but an object. */
export type NotObject = Scalar | readonly unknown[];

/**
 * A decoded value read against the contract's type `T`: its objects name the contract's keys and
 * no others, so a key renamed in the contract fails the typecheck; the values are still checked
 * at run time by the readers here, since the service may send anything.
 */
export type Wire<T> = T extends null | undefined
  ? T
  : T extends readonly (infer E)[]
    ? readonly Wire<E>[] | Scalar
    : T extends object
      ? Fields<T> | NotObject
      : unknown;
export type Fields<T> = { [K in keyof T]?: Wire<T[K]> };

/** The value when it is a JSON object (not a list), else null. */
export function asMap<M extends object>(v: M | NotObject): M | null;
export function asMap(v: unknown): JsonMap | null;
export function asMap(v: unknown): JsonMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

/**
 * A copy of the value when it is a JSON object, for answers that must be objects; anything else
 * fails with the `ApiException` of an unreadable answer.
 */
export function requireMap<M extends object>(v: M | NotObject): M;
export function requireMap(v: unknown): JsonMap;
export function requireMap(v: unknown): JsonMap {
  const m = asMap(v);
  if (m === null) throw badAnswer();
  return { ...m };
}

/** Whether the value is a list, keeping the type of its entries (where `Array.isArray` gives `any`). */
export function isList<T>(v: T): v is Extract<T, readonly unknown[]> {
  return Array.isArray(v);
}

/** The value when it is a list, keeping the type of its entries; anything else fails like `requireMap`. */
export function requireList<E>(v: readonly E[] | Scalar): readonly E[];
export function requireList(v: unknown): readonly unknown[];
export function requireList(v: unknown): readonly unknown[] {
  if (!Array.isArray(v)) throw badAnswer();
  return v;
}

/** The value when it is a list, else an empty list. */
export function asList<E>(v: readonly E[] | Scalar): E[];
export function asList(v: unknown): unknown[];
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The list's entries that are JSON objects, each copied. */
export function mapList<M extends object>(v: readonly (M | NotObject)[] | Scalar): M[];
export function mapList(v: unknown): JsonMap[];
export function mapList(v: unknown): JsonMap[] {
  return asList(v).flatMap((e) => {
    const m = asMap(e);
    return m ? [{ ...m }] : [];
  });
}

/** Text form of a value: '' for null/absent, JSON for objects and lists. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** Text form, or the fallback ("—") when the value is null or absent. */
export function str(v: unknown, fallback = '—'): string {
  return v === null || v === undefined ? fallback : text(v);
}

/** A finite number, else null. */
export function numOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** An integer read by truncating a number (3.9 → 3); anything else is null. */
export function intOf(v: unknown): number | null {
  const n = numOf(v);
  return n === null ? null : Math.trunc(n);
}

/**
 * The text forms of the values that are present (not null or absent), joined by " · ". Empty
 * texts are left out too unless `keepEmpty` is set.
 */
export function joinPresent(values: readonly unknown[], { keepEmpty = false } = {}): string {
  return values
    .filter((v) => v !== null && v !== undefined)
    .map(text)
    .filter((t) => keepEmpty || t !== '')
    .join(' · ');
}

/** A count as shown on a tile: a number truncated, any other value by its text form, "0" for none. */
export function counterText(v: unknown): string {
  const n = intOf(v);
  if (n !== null) return String(n);
  return str(v, '0');
}
