import type { CreateGroupBody, JoinGroupBody, MeetpointBody, PingBody } from '@tisva/contract/wire/groups';

import type { Call } from '../../net/createCall';

// The group's server calls, for any API client; calls.ts binds them to the app's own.

export function createGroupCalls(call: Call) {
  return {
    list: () => call('listGroups'),
    detail: (ulid: string) => call('groupDetail', { params: { ulid } }),
    /** The answer is not read: the group shows up through the list fetched again. */
    create: async (body: CreateGroupBody) => {
      await call('createGroup', { body });
    },
    /** `code` as it goes into the path, one segment. */
    join: async (code: string, body: JoinGroupBody) => {
      await call('joinGroup', { params: { code }, body });
    },
    /** The walker's groups that remain. */
    leave: (ulid: string) => call('leaveGroup', { params: { ulid } }),
    ping: (ulid: string, body: PingBody) => call('ping', { params: { ulid }, body }),
    addMeetpoint: async (ulid: string, body: MeetpointBody) => {
      await call('addMeetpoint', { params: { ulid }, body });
    },
    deleteMeetpoint: async (ulid: string, meetpoint: string) => {
      await call('removeMeetpoint', { params: { ulid, meetpoint } });
    },
  };
}

export type GroupCalls = ReturnType<typeof createGroupCalls>;
