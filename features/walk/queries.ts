import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { accountQueryKey } from '../../net/queryClient';
import { walkCalls } from './calls';
import type { WalkEntry, WalkLog } from './walk';

// The journal's server data: its key, how it is fetched, and what recording a
// day does to it. The key is the account's, so another account signed in on
// the device never finds this journal.

export const walkKeys = {
  /** The walker's journal: every day recorded, and the totals. */
  log: (owner: string | null) => accountQueryKey(owner, 'walks'),
};

export const walkLogQuery = (owner: string | null) => queryOptions<WalkLog>({ queryKey: walkKeys.log(owner), queryFn: walkCalls.log });

/** Recording a day: the journal is fetched again once the server has it; the answer is not read. */
export function useRecordWalk(owner: string, on: { onSuccess: (entry: WalkEntry) => void; onError: (error: unknown) => void }) {
  const client = useQueryClient();
  return useMutation<void, unknown, WalkEntry>({
    mutationFn: walkCalls.record,
    onSuccess: (_, entry) => {
      on.onSuccess(entry);
      void client.invalidateQueries({ queryKey: walkKeys.log(owner) });
    },
    onError: on.onError,
  });
}
