import type {
  CreateGroupBody,
  GroupDetail,
  GroupSummary,
  JoinGroupBody,
  LeaveAnswer,
  MeetpointBody,
  PingBody,
} from '@tisva/contract/wire/groups';

import type { createApi } from '../../net/createRequest';

// The group's server calls, for any API client; calls.ts binds them to the app's own.

type Api = ReturnType<typeof createApi>;

export const GROUPS_PATH = '/tisva/groups';

const groupPath = (ulid: string) => `${GROUPS_PATH}/${encodeURIComponent(ulid)}`;

export function createGroupCalls(api: Api) {
  return {
    list: () => api.get<GroupSummary[]>(GROUPS_PATH),
    detail: (ulid: string) => api.get<GroupDetail>(groupPath(ulid)),
    /** The answer is not read: the group shows up through the list fetched again. */
    create: async (body: CreateGroupBody) => {
      await api.post(GROUPS_PATH, body);
    },
    /** `code` as it goes into the path, one segment. */
    join: async (code: string, body: JoinGroupBody) => {
      await api.post(`${GROUPS_PATH}/join/${encodeURIComponent(code)}`, body);
    },
    /** The walker's groups that remain. */
    leave: (ulid: string) => api.post<LeaveAnswer>(`${groupPath(ulid)}/leave`),
    ping: (ulid: string, body: PingBody) => api.post<GroupDetail>(`${groupPath(ulid)}/ping`, body),
    addMeetpoint: async (ulid: string, body: MeetpointBody) => {
      await api.post(`${groupPath(ulid)}/meetpoints`, body);
    },
    deleteMeetpoint: async (ulid: string, meetpoint: string) => {
      await api.delete(`${groupPath(ulid)}/meetpoints/${encodeURIComponent(meetpoint)}`);
    },
  };
}

export type GroupCalls = ReturnType<typeof createGroupCalls>;
