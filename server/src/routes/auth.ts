import { type Static } from 'typebox';

import { cleanText } from '../lib/text.ts';
import * as users from '../repos/users.ts';
import { GuestBody, OtpSendBody, OtpVerifyBody, ProfilePatch } from '../schemas.ts';
import * as auth from '../services/auth.ts';
import type { RouteModule } from './types.ts';

export const authRoutes: RouteModule = (app, ctx) => {
  const strict = { rateLimit: { max: ctx.settings.rateLimit.authMax, timeWindow: ctx.settings.rateLimit.windowSeconds * 1000 } };

  app.post('/auth/guest', { schema: { body: GuestBody }, config: strict }, async (req) => ({
    data: await auth.guestSession(ctx, req.body.device_token),
  }));

  app.get('/auth/me', async (req) => {
    const p = await auth.requirePrincipal(ctx, req);
    return { data: users.toAuthUser(p.user) };
  });

  app.patch('/auth/me', { schema: { body: ProfilePatch } }, async (req) => {
    const p = await auth.requirePrincipal(ctx, req);
    const body: Static<typeof ProfilePatch> = req.body;
    if (body.display_name !== undefined) {
      const name = body.display_name === null || body.display_name.trim() === '' ? null : cleanText(body.display_name, 'display_name', 1, 60);
      await users.updateDisplayName(ctx.db, p.user.ulid, name, ctx.now().toISOString());
    }
    const fresh = await users.findUser(ctx.db, p.user.ulid);
    return { data: users.toAuthUser(fresh ?? p.user) };
  });

  app.post('/auth/otp/send', { schema: { body: OtpSendBody }, config: strict }, async (req) => ({
    data: await auth.sendOtp(ctx, req.body.mobile, req.log),
  }));

  app.post('/auth/otp/verify', { schema: { body: OtpVerifyBody }, config: strict }, async (req) => ({
    data: await auth.verifyOtp(ctx, req.body),
  }));

  app.post('/auth/logout', async (req) => {
    await auth.logout(ctx, await auth.requirePrincipal(ctx, req));
    return { data: null };
  });

  app.delete('/auth/account', async (req) => {
    await auth.deleteAccount(ctx, await auth.requirePrincipal(ctx, req));
    return { data: null };
  });

};
