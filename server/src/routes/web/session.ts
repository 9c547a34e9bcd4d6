/*
 * Opens, describes and ends web sessions. Login turns an e-mail, a phone or both into normalized
 * identities, holds them against the limits, finds or opens the account in one transaction and
 * answers with a fresh token. The profile and logout routes run `requireWeb` first and take the
 * session from `request.webUser`. A linked `worker_id` is what makes an account a worker rather
 * than an employer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findOrOpenAccount } from '../../accounts/webLogin.ts';
import { retryOnUniqueViolation } from '../../db/database.ts';
import { normalizeEmail } from '../../lib/email.ts';
import { badRequest, tooManyRequests } from '../../lib/httpError.ts';
import { normalizePhone } from '../../lib/phone.ts';
import { keyedLimit, perAddress } from '../../plugins/limits.ts';
import { OkSchema } from '../../schemas/common.ts';
import { WebLoginAnswerSchema, WebLoginBody } from '../../schemas/webSession.ts';
import { OwnProfileSchema } from '../../schemas/worker.ts';

export const BAD_PHONE_TEXT = 'Phone number sahi nahi hai — misaal: 03001234567.';
export const BAD_EMAIL_TEXT = 'Email sahi nahi hai.';

export const webSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limit = app.config.loginRateLimit;
  // Beside the limit per address: one phone or e-mail cannot be tried from many addresses either.
  const overLimit = keyedLimit(app, 'web-login', limit);

  app.post(
    '/api/web/login',
    {
      config: perAddress(limit),
      schema: {
        body: WebLoginBody,
        response: { 200: WebLoginAnswerSchema },
      },
    },
    async (request) => {
      const emailText = request.body.email?.trim() ?? '';
      const phoneText = request.body.phone?.trim() ?? '';
      if (!emailText && !phoneText) throw badRequest('Email ya phone number dein.');
      // Null can mean "not given" or "not valid"; testing the text beside it tells them apart, so
      // a badly typed phone is a 400 even when the e-mail is good.
      const phone = phoneText ? normalizePhone(phoneText) : null;
      if (phoneText && !phone) throw badRequest(BAD_PHONE_TEXT);
      const email = emailText ? normalizeEmail(emailText) : null;
      if (emailText && !email) throw badRequest(BAD_EMAIL_TEXT);

      // Keys use the normalized forms, so spellings that normalize alike share one limit. The
      // phone goes first, and a phone over its limit ends the login before the e-mail is looked
      // at.
      for (const identity of [phone && `phone:${phone}`, email && `email:${email}`]) {
        if (identity && (await overLimit(request, identity))) throw tooManyRequests();
      }

      // Two first logins with one new phone or e-mail at once: the second finds the first's account.
      const account = await retryOnUniqueViolation(() =>
        app.repos.transaction((tx) => findOrOpenAccount(tx, email, phone)),
      );
      // Awaited before the token is made: if the purge fails, the login fails and no session is
      // created.
      await app.repos.sessions.purgeExpired();
      const token = await app.repos.sessions.create('web', account.id, app.config.webTokenTtlMs);
      return {
        token,
        phone: account.phone,
        email: account.email,
        name: account.name,
        kind: account.worker_id ? ('worker' as const) : ('employer' as const),
      };
    },
  );

  app.get(
    '/api/web/me',
    {
      preHandler: app.requireWeb,
      config: { noStore: true },
      // What the user home shows, never identity documents, address or references: the login
      // checks no password, so this answer must be safe for whoever typed the phone.
      schema: { response: { 200: OwnProfileSchema } },
    },
    async (request) => {
      const { account } = request.webUser!;
      // A linked id whose profile is not found also gives null, and then falls through to the
      // employer answer.
      const worker = account.worker_id ? await app.repos.workers.ownProfile(account.worker_id) : null;
      if (worker) return { ...worker, kind: 'worker' as const };
      return {
        ...(account.name ? { name: account.name } : {}),
        phone: account.phone,
        email: account.email,
        kind: 'employer' as const,
      };
    },
  );

  app.post(
    '/api/web/logout',
    { preHandler: app.requireWeb, schema: { response: { 200: OkSchema } } },
    async (request) => {
      // Passes the token of this request, not the account, so it is this one session that ends.
      await app.repos.sessions.delete(request.webUser!.token);
      return { ok: true };
    },
  );
};
