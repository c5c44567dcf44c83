import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type EndpointName, ENDPOINTS } from '@tisva/contract/endpoints';
import { API } from '@tisva/contract/wire/api';
import type { FastifyReply } from 'fastify';

import type { AppContext } from '../context.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract's name of the endpoint the route serves. */
    endpoint?: EndpointName;
  }
}

/** A module of routes: a typed plugin registered under the API's prefix. */
export type RoutePlugin = FastifyPluginAsyncTypebox<{ ctx: AppContext }>;

/**
 * The method, path, schemas and auth level of an endpoint, as the router takes
 * them, from the contract's map: a route module spreads them into its route
 * and adds its handler, so what the server serves is what the map says.
 */
export function endpoint<N extends EndpointName>(name: N) {
  const { method, path } = ENDPOINTS[name];
  const auth = 'auth' in ENDPOINTS[name] ? ENDPOINTS[name].auth : undefined;
  // A copy per route: the description's hook adds the failure answers to it.
  const schema: (typeof API)[N] = { ...API[name], response: { ...API[name].response } };
  return { method, url: path, schema, config: { endpoint: name, ...(auth ? { auth } : {}) } };
}

/**
 * Sends a body made beforehand (stored bytes, JSON text), or none, past the
 * serialiser: the schema of such a route describes the document, not the form
 * it is sent in.
 */
export function sendMade(reply: FastifyReply, body?: Buffer | string): FastifyReply {
  return reply.send(body);
}
