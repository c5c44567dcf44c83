/*
 * Lays out one group already received from the server, under a note of that data's age. GroupView
 * reads the walker's pole and the time once and hands both to each member row, so the rows are
 * judged against the same position and moment. Refreshing is left to the caller: the screen's
 * refresh and the age note's retry both end in onRefresh. Changes to the group start in the cards
 * for meeting points, sharing and leaving, which get the group and its owner passed down.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { shareText as openShareSheet } from '../../platform/share';
import { useCurrentPole, usePosition } from '../../stores/position';
import { useNow } from '../../ui/age';
import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { DataAge } from '../../ui/DataAge';
import { LtrText } from '../../ui/LtrText';
import { showAlert } from '../../ui/native/alert';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { GROUP_TEXTS as T, type GroupDetail, type GroupMember, memberName, memberStatus, shareFailedText, shareText } from './group';
import { LeaveCard } from './LeaveCard';
import { MeetpointsCard } from './MeetpointsCard';
import { SharingCard } from './SharingCard';

/**
 * Waits for the share sheet's result before saying anything. A result other than 'copied' or
 * 'failed' passes without an alert. The failure text is built from the code, not from the whole
 * invitation.
 */
async function shareInvite(group: GroupDetail) {
  const result = await openShareSheet(shareText(group));
  // Without a share sheet the text went to the clipboard, or nowhere: the walker is told which.
  if (result === 'copied') showAlert(T.copied);
  else if (result === 'failed') showAlert(shareFailedText(group.code));
}

/**
 * The whole row with the code is one button, so a press on the label, the code or the icon shares
 * the invitation. The title may shrink, which leaves room for the owner badge beside a long name.
 */
function InviteCard({ group }: { group: GroupDetail }) {
  const t = useTheme();
  return (
    <Card style={{ gap: space[2] }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[2] }}>
        <Txt testID="group-name-title" bold size={type.md} style={{ flexShrink: 1 }}>
          {group.title_fa}
        </Txt>
        {group.is_owner ? <Badge label={T.owner} soft /> : null}
      </View>
      <Pressable
        testID="group-share"
        accessibilityRole="button"
        accessibilityHint={T.shareInvite}
        onPress={() => void shareInvite(group)}
        style={({ pressed }) => ({
          flexDirection: 'row',
          alignItems: 'center',
          gap: space[2],
          backgroundColor: t.primarySoft,
          borderRadius: radius.sm,
          paddingVertical: space[2],
          paddingHorizontal: space[3],
          opacity: pressed ? 0.85 : 1,
        })}
      >
        <Txt variant="secondary" size={type.sm + 1}>
          {T.inviteCode}
        </Txt>
        <LtrText testID="invite-code" bold size={type.md} color={t.primary} style={{ flex: 1 }}>
          {group.code}
        </LtrText>
        <Ionicons name="share-social-outline" size={18} color={t.primary} />
      </Pressable>
    </Card>
  );
}

/**
 * Rows are keyed by position plus display name, so two members both called A become "0-A" and
 * "1-A" and don't clash. A null age leaves its line out; an old one is marked by icon, colour and
 * weight together, and only then carries the member-old test id.
 */
function MemberRow({ member, mine, now }: { member: GroupMember; mine: number | null; now: number }) {
  const t = useTheme();
  const poles = usePosition((s) => s.poles);
  // Place and age come from one call, using the same `now`, so they can't disagree about the
  // moment. `mine` may be null and is passed on as it is.
  const status = memberStatus(member, mine, poles, now);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3], paddingVertical: space[1] }}>
      <View
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          backgroundColor: t.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name="person" size={16} color={t.primary} />
      </View>
      <View style={{ flex: 1 }}>
        <Txt bold={member.is_me}>{memberName(member)}</Txt>
        <Txt variant="secondary" size={type.sm}>
          {status.place}
        </Txt>
        {status.age !== null ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[1] }}>
            {status.old ? <Ionicons name="time-outline" size={14} color={t.danger} /> : null}
            <Txt
              testID={status.old ? 'member-old' : undefined}
              variant={status.old ? undefined : 'secondary'}
              color={status.old ? t.danger : undefined}
              bold={status.old}
              size={type.sm}
              style={{ flexShrink: 1 }}
            >
              {status.age}
            </Txt>
          </View>
        ) : null}
      </View>
    </View>
  );
}

export type GroupViewProps = {
  group: GroupDetail;
  /**
   * Passed on to the cards, which use it to reach this walker's draft and requests. GroupScreen
   * gives an empty string when there is no user id.
   */
  owner: string;
  /** When the group shown was received from the server. */
  at: number;
  /** Why the last fetch failed, when it did. */
  failure: string | null;
  /**
   * GroupScreen sets this around its own refresh only, so a fetch started elsewhere doesn't show
   * here.
   */
  refreshing: boolean;
  /**
   * Returns nothing to wait for: the end of a refresh is seen through `refreshing` and the new
   * props.
   */
  onRefresh: () => void;
};

/** The walker's group: the invitation, the meeting points, the members and the walker's own sharing. */
export function GroupView({ group, owner, at, failure, refreshing, onRefresh }: GroupViewProps) {
  const mine = useCurrentPole();
  const now = useNow();
  return (
    <Screen testID="group-view" underStatusBar refreshing={refreshing} onRefresh={onRefresh}>
      <DataAge testID="group-age" at={at} failure={failure} busy={refreshing} onRetry={onRefresh} />
      <InviteCard group={group} />
      <SectionLabel>{T.meetpoints}</SectionLabel>
      <MeetpointsCard group={group} owner={owner} />
      <SectionLabel>{T.members}</SectionLabel>
      <Card testID="group-members" style={{ gap: space[1] }}>
        {group.members.map((m, i) => (
          <MemberRow key={`${i}-${m.display_name}`} member={m} mine={mine} now={now} />
        ))}
      </Card>
      <SharingCard group={group} owner={owner} />
      <LeaveCard group={group} owner={owner} />
    </Screen>
  );
}
