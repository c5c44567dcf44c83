import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import type { CreateGroupBody, GroupDetail, GroupSummary, JoinGroupBody, MeetpointBody } from '@tisva/contract/wire/groups';

import { ApiError } from '../../net/createRequest';
import { accountQueryKey } from '../../net/queryClient';
import { groupCalls } from './calls';

// The group tab's server data: its keys, how each is fetched, and what each
// change does to what the cache holds. Every key is the account's, so another
// account signed in on the device never finds these entries.

export const groupKeys = {
  /** The walker's groups. */
  list: (owner: string | null) => accountQueryKey(owner, 'groups'),
  /** One group as the server has it: its members, their poles and its meeting points. */
  detail: (owner: string | null, group: string | null) => accountQueryKey(owner, 'group', group),
};

export const groupListQuery = (owner: string | null) => queryOptions<GroupSummary[]>({ queryKey: groupKeys.list(owner), queryFn: groupCalls.list });

export const groupDetailQuery = (owner: string | null, group: string | null) =>
  queryOptions<GroupDetail>({ queryKey: groupKeys.detail(owner, group), queryFn: () => groupCalls.detail(group as string) });

/** What a screen does beside the cache once a change has been answered. */
type Reactions<Data, Vars> = {
  onSuccess?: (data: Data, vars: Vars) => void;
  onError?: (error: unknown, vars: Vars) => void;
};

/** Making a group: it shows up through the list fetched again; the answer is not read. */
export function useCreateGroup(owner: string, on: Reactions<void, CreateGroupBody> = {}) {
  const client = useQueryClient();
  return useMutation<void, unknown, CreateGroupBody>({
    mutationFn: groupCalls.create,
    onSuccess: (data, body) => {
      on.onSuccess?.(data, body);
      void client.invalidateQueries({ queryKey: groupKeys.list(owner) });
    },
    onError: (error, body) => on.onError?.(error, body),
  });
}

type JoinInput = { code: string; body: JoinGroupBody };

/** Joining by an invitation code: as for making one, the list is fetched again. */
export function useJoinGroup(owner: string, on: Reactions<void, JoinInput> = {}) {
  const client = useQueryClient();
  return useMutation<void, unknown, JoinInput>({
    mutationFn: ({ code, body }) => groupCalls.join(code, body),
    onSuccess: (data, input) => {
      on.onSuccess?.(data, input);
      void client.invalidateQueries({ queryKey: groupKeys.list(owner) });
    },
    onError: (error, input) => on.onError?.(error, input),
  });
}

/**
 * Leaving a group: once left, it is gone from the cache at once, and the list
 * is what the server says remains. A walker no longer a member (left from
 * another phone) has nothing to leave: the list is asked for again.
 */
export function useLeaveGroup(owner: string, group: string, on: { onLeft?: () => void; onError?: (error: unknown) => void } = {}) {
  const client = useQueryClient();
  const forget = (remaining: GroupSummary[] | null) => {
    const list = groupListQuery(owner).queryKey;
    if (remaining) client.setQueryData(list, remaining);
    else void client.invalidateQueries({ queryKey: list, exact: true });
    client.removeQueries({ queryKey: groupKeys.detail(owner, group), exact: true });
    on.onLeft?.();
  };
  return useMutation<GroupSummary[], unknown, void>({
    mutationFn: () => groupCalls.leave(group),
    onSuccess: (remaining) => forget(remaining),
    onError: (error) => {
      if (error instanceof ApiError && error.status === 404) forget(null);
      else on.onError?.(error);
    },
  });
}

/** A change to the group's meeting points: the group is fetched again once it is answered. */
function useMeetpointChange<Vars>(
  owner: string,
  group: string,
  send: (vars: Vars) => Promise<void>,
  on: Reactions<void, Vars> & { onMutate?: (vars: Vars) => void; onSettled?: (vars: Vars) => void },
) {
  const client = useQueryClient();
  return useMutation<void, unknown, Vars>({
    mutationFn: send,
    onMutate: (vars) => on.onMutate?.(vars),
    onSettled: (_data, _error, vars) => on.onSettled?.(vars),
    onSuccess: (data, vars) => {
      on.onSuccess?.(data, vars);
      void client.invalidateQueries({ queryKey: groupKeys.detail(owner, group) });
    },
    onError: (error, vars) => on.onError?.(error, vars),
  });
}

export const useAddMeetpoint = (owner: string, group: string, on: Reactions<void, MeetpointBody> = {}) =>
  useMeetpointChange<MeetpointBody>(owner, group, (body) => groupCalls.addMeetpoint(group, body), on);

/** Several deletions may be on their way at once; each says when it starts and ends. */
export const useDeleteMeetpoint = (
  owner: string,
  group: string,
  on: Reactions<void, string> & { onMutate?: (meetpoint: string) => void; onSettled?: (meetpoint: string) => void } = {},
) => useMeetpointChange<string>(owner, group, (meetpoint) => groupCalls.deleteMeetpoint(group, meetpoint), on);
