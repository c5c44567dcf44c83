import swagger from '@fastify/swagger';
import { Failure } from '@tisva/contract/wire/common';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import pkg from '../../package.json' with { type: 'json' };
import { API_PREFIX } from '../routes/prefix.ts';
import type { AuthRequirement } from './auth.ts';

// Every failure leaves through the one error handler in the same envelope,
// so every route of the API declares it once here rather than each by hand.
const FAILURES = { '4xx': Failure, '5xx': Failure } as const;

const SECURITY: Record<AuthRequirement, Record<string, string[]>[]> = {
  optional: [{}, { bearer: [] }],
  session: [{ bearer: [] }],
  signedIn: [{ bearer: [] }],
  editor: [{ console: [] }],
};

// The schemas are written in the draft-07 dialect the validator speaks, where a
// tuple is an array of `items`; OpenAPI 3.1 speaks 2020-12, which spells it
// `prefixItems`. A copy is made: the routes keep their own schemas.
export function toDialect2020(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(toDialect2020);
  if (!node || typeof node !== 'object') return node;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) out[key] = toDialect2020(value);
  if (Array.isArray(out.items)) {
    out.prefixItems = out.items;
    if (out.additionalItems === false) out.items = false;
    else delete out.items;
    delete out.additionalItems;
  }
  return out;
}

// Operations are grouped by their first own segment: auth, groups, walks…
function tagOf(url: string): string {
  const segments = url.slice(API_PREFIX.length).split('/').filter(Boolean);
  const first = segments[0] === 'tisva' && segments[1] ? segments[1] : (segments[0] ?? 'api');
  return first.replace(/\.json$/, '');
}

const isApi = (url: string) => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`);

// The API's description, made by @fastify/swagger from the schemas the routes
// register: what is described is what is validated and serialised. Register
// before the routes, so that every one is seen.
export const openapiPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      if (!isApi(route.url) || route.method === 'HEAD' || route.method === 'OPTIONS') return;
      const schema = route.schema ?? {};
      route.schema = { ...schema, response: { ...FAILURES, ...(schema.response as object | undefined) } };
    });

    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Tisva API',
          version: pkg.version,
          description:
            'Sessions and one-time codes, the pilgrim card, companion groups, the walk journal, mawkib reports, the offline bundle and the release record.',
        },
        servers: [{ url: API_PREFIX }],
        components: {
          securitySchemes: {
            bearer: { type: 'http', scheme: 'bearer', description: 'The token of a session from /auth/guest or /auth/otp/verify.' },
            console: { type: 'apiKey', in: 'cookie', name: 'tisva_console', description: "An editor's console session from POST /console/session." },
          },
        },
      },
      transformObject: (documents) =>
        toDialect2020('openapiObject' in documents ? documents.openapiObject : documents.swaggerObject) as Record<string, unknown>,
      transform: ({ schema, url, route }) => {
        if (!isApi(url)) return { schema: { ...schema, hide: true }, url };
        const { auth, endpoint } = route.config ?? {};
        // Each operation goes by the contract's name of its endpoint, the name the app calls it by.
        const named = endpoint ? { operationId: endpoint } : {};
        return { schema: { tags: [tagOf(url)], ...named, ...schema, ...(auth ? { security: SECURITY[auth] } : {}) }, url };
      },
    });
  },
  { name: 'tisva-openapi' },
);
