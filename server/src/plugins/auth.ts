import type { AuthLevel } from '@tisva/contract/endpoints';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import type { AppContext } from '../context.ts';
import { ApiFailure, MSG } from '../errors.ts';
import { readCookie } from '../lib/cookies.ts';
import { CONSOLE_COOKIE, type EditorSession, editorSessionOf } from '../services/editors.ts';
import { type Principal, principalOf } from '../services/sessions.ts';

// What a route asks of the caller, as the contract's map of endpoints says it.
export type AuthRequirement = AuthLevel;

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
    // The editor of a console route's session, and the session itself.
    editor: EditorSession['editor'] | null;
    editorSession: EditorSession | null;
  }
  interface FastifyContextConfig {
    auth?: AuthRequirement;
  }
}

// The session is read once per request, before the body is parsed or
// validated, so an anonymous caller learns nothing about a route's fields.
// The check joins each route's own hooks, after the rate limit's, so refused
// callers are counted too.
export const authPlugin = fp(
  async (app: FastifyInstance, { ctx }: { ctx: AppContext }) => {
    app.decorateRequest('principal', null);
    app.decorateRequest('editor', null);
    app.decorateRequest('editorSession', null);
    const check: onRequestAsyncHookHandler = async (req) => {
      const need = req.routeOptions.config.auth;
      if (!need) return;
      // The console is opened by its own cookie alone: a walker's token, sent
      // or not, has no say on its routes.
      if (need === 'editor') {
        const session = await editorSessionOf(ctx, readCookie(req.headers.cookie, CONSOLE_COOKIE));
        if (!session) throw new ApiFailure(401, MSG.unauthenticated);
        req.editorSession = session;
        req.editor = session.editor;
        return;
      }
      req.principal = await principalOf(ctx, req.headers.authorization);
      if (need === 'optional') return;
      if (!req.principal) throw new ApiFailure(401, MSG.unauthenticated);
      if (need === 'signedIn' && req.principal.user.is_guest === 1) throw new ApiFailure(403, MSG.signInRequired);
    };
    app.addHook('onRoute', (route) => {
      if (!route.config?.auth) return;
      const own = route.onRequest;
      route.onRequest = [...(Array.isArray(own) ? own : own ? [own] : []), check];
    });
  },
  { name: 'tisva-auth' },
);

// The principal of a route that declared `session` or `signedIn`.
export function principal(req: FastifyRequest): Principal {
  if (!req.principal) throw new ApiFailure(401, MSG.unauthenticated);
  return req.principal;
}

// The editor's session on a route that declared `editor`.
export function editorSession(req: FastifyRequest): EditorSession {
  if (!req.editorSession) throw new ApiFailure(401, MSG.unauthenticated);
  return req.editorSession;
}
