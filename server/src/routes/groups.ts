/*
 * Binds the group endpoints of the contract to the group service. A handler takes the caller's
 * ulid from the principal, passes it on with the params and body the route needs, and wraps the
 * result in `data`. The two routes that create a record, a group and a meetpoint, answer 201; the
 * others keep the default status.
 */
import { principal } from '../plugins/auth.ts';
import * as groups from '../services/groups.ts';
import { endpoint, type RoutePlugin } from './types.ts';

export const groupRoutes: RoutePlugin = async (app, { ctx }) => {
  const me = (req: Parameters<typeof principal>[0]) => principal(req).user.ulid;

  app.route({ ...endpoint('listGroups'), handler: async (req) => ({ data: await groups.listGroups(ctx, me(req)) }) });

  app.route({
    ...endpoint('createGroup'),
    handler: async (req, reply) => {
      reply.code(201);
      return { data: await groups.createGroup(ctx, me(req), req.body) };
    },
  });

  app.route({
    ...endpoint('joinGroup'),
    // A join is by code, not by ulid, and it is the one call here that also hands the service the
    // client's address.
    handler: async (req) => ({ data: await groups.joinGroup(ctx, me(req), req.params.code, req.body, req.ip) }),
  });

  app.route({ ...endpoint('groupDetail'), handler: async (req) => ({ data: await groups.groupDetail(ctx, req.params.ulid, me(req)) }) });

  app.route({ ...endpoint('leaveGroup'), handler: async (req) => ({ data: await groups.leaveGroup(ctx, req.params.ulid, me(req)) }) });

  app.route({ ...endpoint('ping'), handler: async (req) => ({ data: await groups.ping(ctx, req.params.ulid, me(req), req.body) }) });

  app.route({
    ...endpoint('addMeetpoint'),
    handler: async (req, reply) => {
      reply.code(201);
      return { data: await groups.addMeetpoint(ctx, req.params.ulid, me(req), req.body) };
    },
  });

  app.route({
    ...endpoint('removeMeetpoint'),
    handler: async (req) => {
      await groups.removeMeetpoint(ctx, req.params.ulid, me(req), req.params.meetpoint);
      // The service's result is not used; an explicit null keeps the `data` envelope.
      return { data: null };
    },
  });
};
