import { Data, NoData } from '@tisva/contract/wire/common';
import {
  CreateGroupBody,
  GroupDetail,
  GroupParams,
  GroupSummary,
  JoinGroupBody,
  JoinParams,
  LeaveAnswer,
  MeetPoint,
  MeetpointBody,
  MeetpointParams,
  PingBody,
} from '@tisva/contract/wire/groups';
import { Type } from 'typebox';

import { principal } from '../plugins/auth.ts';
import * as groups from '../services/groups.ts';
import type { RouteModule } from './types.ts';

export const groupRoutes: RouteModule = (app, ctx) => {
  const signedIn = { auth: 'signedIn' } as const;
  const detail = { 200: Data(GroupDetail) };
  const me = (req: Parameters<typeof principal>[0]) => principal(req).user.ulid;

  app.get('/tisva/groups', { schema: { response: { 200: Data(Type.Array(GroupSummary)) } }, config: signedIn }, async (req) => ({
    data: await groups.listGroups(ctx, me(req)),
  }));

  app.post('/tisva/groups', { schema: { body: CreateGroupBody, response: { 201: Data(GroupDetail) } }, config: signedIn }, async (req, reply) => {
    reply.code(201);
    return { data: await groups.createGroup(ctx, me(req), req.body) };
  });

  app.post('/tisva/groups/join/:code', { schema: { params: JoinParams, body: JoinGroupBody, response: detail }, config: signedIn }, async (req) => ({
    data: await groups.joinGroup(ctx, me(req), req.params.code, req.body, req.ip),
  }));

  app.get('/tisva/groups/:ulid', { schema: { params: GroupParams, response: detail }, config: signedIn }, async (req) => ({
    data: await groups.groupDetail(ctx, req.params.ulid, me(req)),
  }));

  app.post('/tisva/groups/:ulid/leave', { schema: { params: GroupParams, response: { 200: Data(LeaveAnswer) } }, config: signedIn }, async (req) => ({
    data: await groups.leaveGroup(ctx, req.params.ulid, me(req)),
  }));

  app.post('/tisva/groups/:ulid/ping', { schema: { params: GroupParams, body: PingBody, response: detail }, config: signedIn }, async (req) => ({
    data: await groups.ping(ctx, req.params.ulid, me(req), req.body),
  }));

  app.post(
    '/tisva/groups/:ulid/meetpoints',
    { schema: { params: GroupParams, body: MeetpointBody, response: { 201: Data(MeetPoint) } }, config: signedIn },
    async (req, reply) => {
      reply.code(201);
      return { data: await groups.addMeetpoint(ctx, req.params.ulid, me(req), req.body) };
    },
  );

  app.delete('/tisva/groups/:ulid/meetpoints/:meetpoint', { schema: { params: MeetpointParams, response: { 200: NoData } }, config: signedIn }, async (req) => {
    await groups.removeMeetpoint(ctx, req.params.ulid, me(req), req.params.meetpoint);
    return { data: null };
  });
};
