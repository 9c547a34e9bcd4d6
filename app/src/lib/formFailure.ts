import { ApiException } from '../api/apiClient';
import { errorText } from './usePageState';

/** A failed attempt of a form: the text of its error box and the fields it is about. */
export type FormFailure<F extends string> = { text: string; fields: readonly F[] };

/**
 * The fields a refusal is about. A refusal of the service (4xx) names its field in its text ("Phone
 * number sahi nahi hai", "Yeh email pehle se registered hai"): the field named first is the one.
 * Any other failure (no network, a time-out, the service down) is about no field.
 */
export function failureOf<F extends string>(
  error: unknown,
  named: Readonly<Partial<Record<F, RegExp>>>,
  fallback: readonly F[] = [],
): FormFailure<F> {
  const text = errorText(error);
  // 429 is about how often, not about what was typed.
  if (!(error instanceof ApiException) || error.status < 400 || error.status >= 500 || error.status === 429)
    return { text, fields: [] };
  let first: { field: F; at: number } | null = null;
  for (const field of Object.keys(named) as F[]) {
    const at = text.search(named[field]!);
    if (at >= 0 && (first === null || at < first.at)) first = { field, at };
  }
  return { text, fields: first ? [first.field] : fallback };
}

/** The failure once `field` has been edited: gone when it was about that field. */
export function afterEdit<F extends string>(failure: FormFailure<F> | null, field: F): FormFailure<F> | null {
  return failure?.fields.includes(field) ? null : failure;
}
