/*
 * Opens, reports and ends an editor's session, which the browser holds as a cookie, and lists the
 * recorded actions. Sign-in puts the token in the cookie and just the editor in the body; the
 * later calls on the session read it through editorSession. Answers that carry editor data are
 * marked no-store, so that caches do not keep them.
 */
import { ACTIONS_LIMIT } from '@tisva/contract/editors';

import { ApiFailure, MSG } from '../errors.ts';
import { setCookieHeader } from '../lib/cookies.ts';
import { editorSession } from '../plugins/auth.ts';
import { listActions } from '../repos/editorActions.ts';
import { CONSOLE_COOKIE, signInEditor, signOutEditor } from '../services/editors.ts';
import { endpoint, type RoutePlugin } from './types.ts';

// The console's sign-in and session, and the record of what editors changed.
export const consoleSessionRoutes: RoutePlugin = async (app, { ctx }) => {
  // Outside production the cookie goes without the Secure flag, so that it also works over plain
  // HTTP.
  const secure = ctx.settings.env === 'production';

  // Counted per name and per address in place of the console's general allowance.
  const signIn = endpoint('consoleSignIn');
  // The name is trimmed and lowercased for counting, so that " Editor" and "editor" draw on one
  // allowance.
  app.route({
    ...signIn,
    config: { ...signIn.config, rateLimit: false },
    preHandler: app.consoleSignInLimit((req) => (req.body as { name: string }).name.trim().toLowerCase()),
    handler: async (req, reply) => {
      const signed = await signInEditor(ctx, req.body.name, req.body.password);
      // Every refused sign-in gets this same answer, whatever the reason was.
      if (!signed) throw new ApiFailure(401, MSG.editorSignInFailed);
      reply.header('set-cookie', setCookieHeader(CONSOLE_COOKIE, signed.token, { maxAge: signed.maxAgeSeconds, secure }));
      reply.header('cache-control', 'no-store');
      return { data: { editor: signed.editor } };
    },
  });

  app.route({
    ...endpoint('consoleSignOut'),
    handler: async (req, reply) => {
      // The session ends before the cookie is cleared: if this call throws, the browser keeps its
      // cookie and the editor can sign out again.
      await signOutEditor(ctx, editorSession(req));
      // A maximum age of 0 makes the browser drop the cookie at once.
      reply.header('set-cookie', setCookieHeader(CONSOLE_COOKIE, '', { maxAge: 0, secure }));
      return { data: null };
    },
  });

  app.route({
    ...endpoint('consoleMe'),
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return { data: { editor: editorSession(req).editor } };
    },
  });

  app.route({
    ...endpoint('consoleActions'),
    handler: async (req, reply) => {
      const asked = req.query.limit === undefined ? ACTIONS_LIMIT.default : Number(req.query.limit);
      // Brings the limit into range instead of refusing it: 0 becomes 1, and a number above the
      // maximum becomes the maximum.
      const limit = Math.min(Math.max(asked, 1), ACTIONS_LIMIT.max);
      reply.header('cache-control', 'no-store');
      return { data: { actions: await listActions(ctx.db, limit) } };
    },
  });
};
