import { CreateGroupBody, GroupParams, JoinGroupBody, JoinParams, MeetpointBody, MeetpointParams, PingBody } from '../schemas.ts';
import * as auth from '../services/auth.ts';
import * as groups from '../services/groups.ts';
import type { RouteModule } from './types.ts';

export const groupRoutes: RouteModule = (app, ctx) => {
  app.get('/tisva/groups', async (req) => {
    const p = await auth.requireSignedIn(ctx, req);
    return { data: await groups.listGroups(ctx, p.user.ulid) };
  });

  app.post('/tisva/groups', { schema: { body: CreateGroupBody } }, async (req, reply) => {
    const p = await auth.requireSignedIn(ctx, req);
    reply.code(201);
    return { data: await groups.createGroup(ctx, p.user.ulid, req.body) };
  });

  app.post('/tisva/groups/join/:code', { schema: { params: JoinParams, body: JoinGroupBody } }, async (req) => {
    const p = await auth.requireSignedIn(ctx, req);
    return { data: await groups.joinGroup(ctx, p.user.ulid, req.params.code, req.body) };
  });

  app.get('/tisva/groups/:ulid', { schema: { params: GroupParams } }, async (req) => {
    const p = await auth.requireSignedIn(ctx, req);
    return { data: await groups.groupDetail(ctx, req.params.ulid, p.user.ulid) };
  });

  app.post('/tisva/groups/:ulid/ping', { schema: { params: GroupParams, body: PingBody } }, async (req) => {
    const p = await auth.requireSignedIn(ctx, req);
    return { data: await groups.ping(ctx, req.params.ulid, p.user.ulid, req.body) };
  });

  app.post('/tisva/groups/:ulid/meetpoints', { schema: { params: GroupParams, body: MeetpointBody } }, async (req, reply) => {
    const p = await auth.requireSignedIn(ctx, req);
    reply.code(201);
    return { data: await groups.addMeetpoint(ctx, req.params.ulid, p.user.ulid, req.body) };
  });

  app.delete('/tisva/groups/:ulid/meetpoints/:meetpoint', { schema: { params: MeetpointParams } }, async (req) => {
    const p = await auth.requireSignedIn(ctx, req);
    await groups.removeMeetpoint(ctx, req.params.ulid, p.user.ulid, req.params.meetpoint);
    return { data: null };
  });
};
