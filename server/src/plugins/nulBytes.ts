import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/httpError.ts';
import { shared } from './shared.ts';

export const NUL_TEXT = 'Text mein NUL character (\\u0000) nahi ho sakta.';

/** Whether a text anywhere in `value`, however deeply nested, holds a NUL. */
function holdsNul(value: unknown): boolean {
  // A list rather than recursion: a deeply nested body must not overflow the stack.
  const pending: unknown[] = [value];
  while (pending.length) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (item !== null && typeof item === 'object' && !ArrayBuffer.isView(item)) {
      for (const inner of Object.values(item)) pending.push(inner);
    }
  }
  return false;
}

/**
 * PostgreSQL cannot hold a NUL in a text and refuses the write, where SQLite would keep it; on
 * both engines a NUL in a path, query or body field is a 400 before anything reads it. Registered
 * after the multipart plugin, whose hook fills the body of a form.
 */
export const nulBytesPlugin = shared(async function nulBytes(app: FastifyInstance) {
  // A callback hook, like every hook all requests pass (see plugins/security.ts).
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
      return done(badRequest(NUL_TEXT));
    done();
  });
}, 'nulBytes');
