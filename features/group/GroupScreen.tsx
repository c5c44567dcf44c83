import { useQuery } from '@tanstack/react-query';
import type { Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { isNoAnswer, needsSignIn } from '../../net/failure';
import { useAuth, userIdOf, useSignedIn } from '../../stores/auth';
import { Loading } from '../../ui/Loading';
import { useRefreshStaleOnFocus } from '../../ui/useRefreshStaleOnFocus';
import { GuestGate, NeedsNetwork, Refused } from './Gates';
import { firstGroup, staleText } from './group';
import { groupDraft } from './groupDraft';
import { GroupForms } from './GroupForms';
import { GroupView } from './GroupView';
import { groupDetailQuery, groupKeys, groupListQuery } from './queries';

export type GroupScreenProps = { onOpen: (href: Href) => void };

/**
 * The companions tab: the way into a group for a signed-in walker, then the
 * group itself. Its data lives in the server-data cache for the run; what was
 * last received stays on the screen, with its age, when the signal is gone.
 */
export function GroupScreen({ onOpen }: GroupScreenProps) {
  const signedIn = useSignedIn();
  const owner = useAuth((s) => userIdOf(s.user)) ?? '';
  const list = useQuery({ ...groupListQuery(owner), enabled: signedIn });
  const first = firstGroup(list.data);
  const detail = useQuery({ ...groupDetailQuery(owner, first), enabled: signedIn && first !== null });
  const [pulling, setPulling] = useState(false);

  useEffect(() => {
    void groupDraft.load();
  }, []);
  useRefreshStaleOnFocus(signedIn ? [groupKeys.list(owner), ...(first !== null ? [groupKeys.detail(owner, first)] : [])] : []);

  const refresh = async () => {
    setPulling(true);
    try {
      await list.refetch();
      if (first !== null) await detail.refetch();
    } finally {
      setPulling(false);
    }
  };
  const unreachable = (error: unknown, busy: boolean, retry: () => void) =>
    isNoAnswer(error) ? (
      <NeedsNetwork busy={busy} onRetry={retry} onOpen={onOpen} />
    ) : (
      <Refused message={staleText(error)} signIn={needsSignIn(error)} busy={busy} onRetry={retry} onOpen={onOpen} />
    );

  if (!signedIn) return <GuestGate onOpen={onOpen} />;
  const groups = list.data;
  // A list held from before still shows its group when it could not be renewed;
  // an empty one does not, or a group made meanwhile would be offered again.
  if (list.isError && (groups === undefined || first === null)) {
    return unreachable(list.error, list.isFetching, () => void list.refetch());
  }
  if (groups === undefined) return <Loading />;
  if (first === null) return <GroupForms owner={owner} refreshing={pulling} onRefresh={() => void refresh()} />;
  if (detail.data === undefined) {
    if (detail.isError) return unreachable(detail.error, detail.isFetching, () => void detail.refetch());
    return <Loading />;
  }
  const failed = list.isError ? list.error : detail.isError ? detail.error : null;
  return (
    <GroupView
      group={detail.data}
      owner={owner}
      at={detail.dataUpdatedAt}
      failure={failed === null ? null : staleText(failed)}
      refreshing={pulling}
      onRefresh={() => void refresh()}
    />
  );
}
