import { type Static, type TSchema, Type } from 'typebox';

import type { EndpointName } from '../endpoints';
import { AuthSession, AuthUser, GuestBody, OtpSendBody, OtpSent, OtpVerifyBody, ProfilePatch } from './auth';
import { OfflineBundle } from './bundle';
import { PilgrimCard } from './card';
import { Data, Health, NoData } from './common';
import { ConsoleActions, ConsoleActionsQuery, ConsoleSignedIn, ConsoleSignInBody } from './editors';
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
} from './groups';
import { ReleaseInfo, ReleaseQuery } from './releases';
import { ReportBody, ReportReceipt } from './reports';
import {
  AcceptBody,
  Decided,
  MergeBody,
  Published,
  PublishPreview,
  RejectBody,
  Rejected,
  ReportDetail,
  ReportParams,
  ReportQueue,
  ReportQueueQuery,
  RolledBack,
} from './review';
import { WalkBody, WalkLog } from './walks';

// What each endpoint of `endpoints` takes and answers, under the same name:
// the server validates and serialises with these, its description of the API
// is made from them, and the app's calls are typed by them.

/** The parts of a request and its answers by status, named as the server's router names them. */
export type EndpointSchema = {
  readonly summary?: string;
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
  readonly response: Readonly<Record<number, TSchema>>;
};

// `limits` is "degraded" while the shared store of the request limits cannot
// be reached and the instance counts them alone.
const HealthAnswer = Type.Object({ ...Health.properties, limits: Type.Union([Type.Literal('ok'), Type.Literal('degraded')]) });

const session = { 200: Data(AuthSession) };
const detail = { 200: Data(GroupDetail) };
const walkLog = { 200: Data(WalkLog) };

export const API = {
  health: { response: { 200: Data(HealthAnswer) } },

  guest: { body: GuestBody, response: session },
  me: { response: { 200: Data(AuthUser) } },
  updateProfile: { body: ProfilePatch, response: { 200: Data(AuthUser) } },
  sendOtp: { body: OtpSendBody, response: { 200: Data(OtpSent) } },
  verifyOtp: { body: OtpVerifyBody, response: session },
  logout: { response: { 200: NoData } },
  deleteAccount: { response: { 200: NoData } },

  saveCard: { body: PilgrimCard, response: { 200: Data(PilgrimCard) } },

  listGroups: { response: { 200: Data(Type.Array(GroupSummary)) } },
  createGroup: { body: CreateGroupBody, response: { 201: Data(GroupDetail) } },
  joinGroup: { params: JoinParams, body: JoinGroupBody, response: detail },
  groupDetail: { params: GroupParams, response: detail },
  leaveGroup: { params: GroupParams, response: { 200: Data(LeaveAnswer) } },
  ping: { params: GroupParams, body: PingBody, response: detail },
  addMeetpoint: { params: GroupParams, body: MeetpointBody, response: { 201: Data(MeetPoint) } },
  removeMeetpoint: { params: MeetpointParams, response: { 200: NoData } },

  walkLog: { response: walkLog },
  recordWalk: { body: WalkBody, response: walkLog },

  submitReport: { body: ReportBody, response: { 201: Data(ReportReceipt) } },

  consoleSignIn: { body: ConsoleSignInBody, response: { 200: Data(ConsoleSignedIn) } },
  consoleSignOut: { response: { 200: NoData } },
  consoleMe: { response: { 200: Data(ConsoleSignedIn) } },
  consoleActions: { querystring: ConsoleActionsQuery, response: { 200: Data(ConsoleActions) } },

  consoleReports: { querystring: ReportQueueQuery, response: { 200: Data(ReportQueue) } },
  consoleReport: { params: ReportParams, response: { 200: Data(ReportDetail) } },
  consoleAccept: { params: ReportParams, body: AcceptBody, response: { 200: Data(Decided) } },
  consoleMerge: { params: ReportParams, body: MergeBody, response: { 200: Data(Decided) } },
  consoleReject: { params: ReportParams, body: RejectBody, response: { 200: Data(Rejected) } },
  consolePublishPreview: { response: { 200: Data(PublishPreview) } },
  consolePublish: { response: { 200: Data(Published) } },
  consoleRollback: { response: { 200: Data(RolledBack) } },

  // The document itself, not in an envelope; 304 when the tag sent still holds.
  bundle: { response: { 200: OfflineBundle, 304: Type.Null() } },
  // null while no release is published: an ordinary answer, not an error.
  release: { querystring: ReleaseQuery, response: { 200: Data(Type.Union([ReleaseInfo, Type.Null()])) } },
  openapi: {
    summary: 'This description of the API',
    response: { 200: Type.Object({}, { additionalProperties: true, description: 'An OpenAPI 3.1 document.' }), 304: Type.Null() },
  },
} as const satisfies Record<EndpointName, EndpointSchema>;

export type Api = typeof API;

type Part<N extends EndpointName, K extends 'params' | 'querystring' | 'body'> = Api[N] extends { readonly [P in K]: infer S extends TSchema }
  ? Static<S>
  : undefined;

type Success<R> = 200 extends keyof R ? R[200] : 201 extends keyof R ? R[201] : never;

export type ParamsOf<N extends EndpointName> = Part<N, 'params'>;
export type QueryOf<N extends EndpointName> = Part<N, 'querystring'>;
export type BodyOf<N extends EndpointName> = Part<N, 'body'>;
/** The success answer as it comes over the wire. */
export type AnswerOf<N extends EndpointName> = Success<Api[N]['response']> extends infer S extends TSchema ? Static<S> : never;
/** The `data` of the success answer's envelope. */
export type DataOf<N extends EndpointName> = AnswerOf<N> extends { data: infer D } ? D : AnswerOf<N>;
