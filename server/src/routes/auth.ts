import { AuthSession, AuthUser, GuestBody, OtpSendBody, OtpSent, OtpVerifyBody, ProfilePatch } from '@tisva/contract/wire/auth';
import { Data, NoData } from '@tisva/contract/wire/common';

import { digest } from '../lib/crypto.ts';
import { normaliseMobile } from '../lib/mobile.ts';
import { principal } from '../plugins/auth.ts';
import * as account from '../services/account.ts';
import { requesterKey, sendCode } from '../services/codes.ts';
import { guestSession, verifyCode } from '../services/signIn.ts';
import type { RouteModule } from './types.ts';

export const authRoutes: RouteModule = (app, ctx) => {
  const session = { response: { 200: Data(AuthSession) } };
  // Sign-in calls have limits of their own in place of the general one: per
  // walker once the body names one, and a wide one per address. A code call
  // is counted per number and requester (the install, or the address of an
  // app that names none), so no one spends the allowance of a number's owner.
  const own = { rateLimit: false } as const;
  const issuing = { ...own, personal: true } as const;
  const byDevice = app.signInLimit((req) => `device:${digest((req.body as { device_token: string }).device_token)}`);
  const byNumber = (call: string) =>
    app.signInLimit((req) => {
      const body = req.body as { mobile: string; device_token?: string };
      const requester = requesterKey({ address: req.ip, deviceToken: body.device_token });
      return `${call}:${normaliseMobile(body.mobile) ?? 'unreadable'}:${requester}`;
    });

  app.post('/auth/guest', { schema: { body: GuestBody, ...session }, preHandler: byDevice, config: issuing }, async (req) => ({
    data: await guestSession(ctx, req.body.device_token, req.ip),
  }));

  app.get('/auth/me', { schema: { response: { 200: Data(AuthUser) } }, config: { auth: 'session' } }, async (req) => ({
    data: account.currentUser(principal(req)),
  }));

  app.patch('/auth/me', { schema: { body: ProfilePatch, response: { 200: Data(AuthUser) } }, config: { auth: 'session' } }, async (req) => ({
    data: await account.updateProfile(ctx, principal(req), req.body),
  }));

  app.post('/auth/otp/send', { schema: { body: OtpSendBody, response: { 200: Data(OtpSent) } }, preHandler: byNumber('send'), config: own }, async (req) => ({
    data: await sendCode(ctx, req.body.mobile, { address: req.ip, deviceToken: req.body.device_token }, req.log),
  }));

  app.post('/auth/otp/verify', { schema: { body: OtpVerifyBody, ...session }, preHandler: byNumber('verify'), config: issuing }, async (req) => ({
    data: await verifyCode(ctx, req.body, req.ip),
  }));

  app.post('/auth/logout', { schema: { response: { 200: NoData } }, config: { auth: 'session' } }, async (req) => {
    await account.logout(ctx, principal(req));
    return { data: null };
  });

  app.delete('/auth/account', { schema: { response: { 200: NoData } }, config: { auth: 'session' } }, async (req) => {
    await account.deleteAccount(ctx, principal(req));
    return { data: null };
  });
};
