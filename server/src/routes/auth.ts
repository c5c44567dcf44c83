import { AuthSession, AuthUser, GuestBody, OtpSendBody, OtpSent, OtpVerifyBody, ProfilePatch } from '@tisva/contract/wire/auth';
import { Data, NoData } from '@tisva/contract/wire/common';

import { principal } from '../plugins/auth.ts';
import * as account from '../services/account.ts';
import { sendCode } from '../services/codes.ts';
import { guestSession, verifyCode } from '../services/signIn.ts';
import type { RouteModule } from './types.ts';

export const authRoutes: RouteModule = (app, ctx) => {
  const strict = { rateLimit: { max: ctx.settings.rateLimit.authMax, timeWindow: ctx.settings.rateLimit.windowSeconds * 1000 } };
  const session = { response: { 200: Data(AuthSession) } };

  app.post('/auth/guest', { schema: { body: GuestBody, ...session }, config: strict }, async (req) => ({
    data: await guestSession(ctx, req.body.device_token),
  }));

  app.get('/auth/me', { schema: { response: { 200: Data(AuthUser) } }, config: { auth: 'session' } }, async (req) => ({
    data: account.currentUser(principal(req)),
  }));

  app.patch('/auth/me', { schema: { body: ProfilePatch, response: { 200: Data(AuthUser) } }, config: { auth: 'session' } }, async (req) => ({
    data: await account.updateProfile(ctx, principal(req), req.body),
  }));

  app.post('/auth/otp/send', { schema: { body: OtpSendBody, response: { 200: Data(OtpSent) } }, config: strict }, async (req) => ({
    data: await sendCode(ctx, req.body.mobile, { address: req.ip, deviceToken: req.body.device_token }, req.log),
  }));

  app.post('/auth/otp/verify', { schema: { body: OtpVerifyBody, ...session }, config: strict }, async (req) => ({
    data: await verifyCode(ctx, req.body),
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
