import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { confirm, showAlert } from '../../ui/native/alert';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { GROUP_TEXTS as T, type GroupDetail, leaveFailureText, leaveQuestion } from './group';
import { EMPTY_MEETPOINT, groupDraft } from './groupDraft';
import { useLeaveGroup } from './queries';

export type LeaveCardProps = { group: GroupDetail; owner: string };

/**
 * Leaving the group, once the walker has confirmed it. Once left, the group
 * is gone from the server-data cache at once, so the tab shows what remains.
 */
export function LeaveCard({ group, owner }: LeaveCardProps) {
  const leave = useLeaveGroup(owner, group.ulid, {
    // A meeting point half typed was meant for this group.
    onLeft: () => groupDraft.edit(owner, EMPTY_MEETPOINT),
    onError: (error) => showAlert(leaveFailureText(error)),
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
      <Btn testID="group-leave" title={leave.isPending ? T.leaving : T.leave} kind="ghost" disabled={leave.isPending} onPress={() => void ask()} />
    </Card>
  );
}
