import { digest } from '../lib/crypto.ts';
import { normaliseMobile } from '../lib/mobile.ts';
import { principal } from '../plugins/auth.ts';
import * as account from '../services/account.ts';
import { requesterKey, sendCode } from '../services/codes.ts';
import { guestSession, verifyCode } from '../services/signIn.ts';
import { endpoint, type RoutePlugin } from './types.ts';

export const authRoutes: RoutePlugin = async (app, { ctx }) => {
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

  const guest = endpoint('guest');
  app.route({
    ...guest,
    config: { ...guest.config, ...issuing },
    preHandler: byDevice,
    handler: async (req) => ({ data: await guestSession(ctx, req.body.device_token, req.ip) }),
  });

  app.route({ ...endpoint('me'), handler: async (req) => ({ data: account.currentUser(principal(req)) }) });

  app.route({ ...endpoint('updateProfile'), handler: async (req) => ({ data: await account.updateProfile(ctx, principal(req), req.body) }) });

  const send = endpoint('sendOtp');
  app.route({
    ...send,
    config: { ...send.config, ...own },
    preHandler: byNumber('send'),
    handler: async (req) => ({
      data: await sendCode(ctx, req.body.mobile, { address: req.ip, deviceToken: req.body.device_token }, req.log),
    }),
  });

  const verify = endpoint('verifyOtp');
  app.route({
    ...verify,
    config: { ...verify.config, ...issuing },
    preHandler: byNumber('verify'),
    handler: async (req) => ({ data: await verifyCode(ctx, req.body, req.ip) }),
  });

  app.route({
    ...endpoint('logout'),
    handler: async (req) => {
      await account.logout(ctx, principal(req));
      return { data: null };
    },
  });

  app.route({
    ...endpoint('deleteAccount'),
    handler: async (req) => {
      await account.deleteAccount(ctx, principal(req));
      return { data: null };
    },
  });
};
