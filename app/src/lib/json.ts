// Readers for decoded JSON answers. An absent key reads like null.

import { badAnswer } from '../api/apiException';

export type JsonMap = Record<string, unknown>;

/** The value when it is a JSON object (not a list), else null. */
export function asMap(v: unknown): JsonMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

/**
 * A copy of the value when it is a JSON object, for answers that must be objects; anything else
 * fails with the `ApiException` of an unreadable answer.
 */
export function requireMap(v: unknown): JsonMap {
  const m = asMap(v);
  if (m === null) throw badAnswer();
  return { ...m };
}

/** The value when it is a list; anything else fails like `requireMap`. */
export function requireList(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw badAnswer();
  return v;
}

/** The value when it is a list, else an empty list. */
export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The list's entries that are JSON objects, each copied. */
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
