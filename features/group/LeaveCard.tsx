import { useMutation, useQueryClient } from '@tanstack/react-query';

import { ApiError } from '../../net/createRequest';
import { useAccountKey } from '../../stores/auth';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { confirm, showAlert } from '../../ui/native/alert';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { groupCalls } from './calls';
import { GROUP_TEXTS as T, type GroupDetail, type GroupSummary, leaveFailureText, leaveQuestion } from './group';
import { EMPTY_MEETPOINT, groupDraft } from './groupDraft';

export type LeaveCardProps = { group: GroupDetail; owner: string };

/**
 * Leaving the group, once the walker has confirmed it. Once left, the group
 * is gone from the server-data cache at once, so the tab shows what remains.
 */
export function LeaveCard({ group, owner }: LeaveCardProps) {
  const client = useQueryClient();
  const listKey = useAccountKey('groups');
  const detailKey = useAccountKey('group', group.ulid);

  const forget = (remaining: readonly GroupSummary[] | null) => {
    if (remaining) client.setQueryData(listKey, remaining);
    else void client.invalidateQueries({ queryKey: listKey, exact: true });
    client.removeQueries({ queryKey: detailKey, exact: true });
    // A meeting point half typed was meant for this group.
    groupDraft.edit(owner, EMPTY_MEETPOINT);
  };

  const leave = useMutation<GroupSummary[], unknown, void>({
    mutationFn: () => groupCalls.leave(group.ulid),
    onSuccess: (remaining) => forget(remaining),
    onError: (error) => {
      // Not a member any more (left from another phone): nothing to leave.
      if (error instanceof ApiError && error.status === 404) forget(null);
      else showAlert(leaveFailureText(error));
    },
  });

  const ask = async () => {
    const { title, message } = leaveQuestion(group);
    const yes = await confirm({ title, message, confirmText: T.leave, destructive: true });
    if (yes) leave.mutate();
  };

  return (
    <Card testID="group-leave-card" style={{ gap: space[2] }}>
      <Txt variant="secondary" size={type.sm + 1}>
        {T.leaveText}
      </Txt>
      <Btn
        testID="group-leave"
        title={leave.isPending ? T.leaving : T.leave}
        kind="ghost"
        disabled={leave.isPending}
        onPress={() => void ask()}
      />
    </Card>
  );
}
