import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { chatRoutes } from './chat.ts';
import { profileRoutes } from './profile.ts';
import { searchRoutes } from './search.ts';
import { unlockRoutes } from './unlock.ts';

/** The employer's side: smart search, public profiles, contact unlock with its checkout, the assistant. */
export const marketplaceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(searchRoutes);
  await app.register(profileRoutes);
  await app.register(unlockRoutes);
  await app.register(chatRoutes);
};
