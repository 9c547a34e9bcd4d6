import { createRequire } from 'node:module';

type Baileys = typeof import('@whiskeysockets/baileys');

let loaded: Baileys | null = null;

/** The WhatsApp Web client library, loaded on first use: it is large, and only the linked driver needs it. */
export function baileys(): Baileys {
  loaded ??= createRequire(import.meta.url)('@whiskeysockets/baileys') as Baileys;
  return loaded;
}
