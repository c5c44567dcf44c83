/*
 * Shows a group's meeting points, each with a delete button, above a form that adds another. The
 * form's texts live in groupDraft under the owner, not in this card, which is why LeaveCard can
 * clear them too. Adding and deleting go through mutation hooks bound to the owner and the group,
 * while the list is drawn from the group prop alone, so a change shows once that prop changes.
 * Local state holds only the deletions under way and whether the pole was refused.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { GROUP_LIMITS } from '@tisva/contract/limits';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { POLE_RANGE_TEXT } from '../../geo/poleInput';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { LimitedField } from '../../ui/LimitedField';
import { confirm, showAlert } from '../../ui/native/alert';
import { PoleField } from '../../ui/PoleField';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import {
  canAddMeetpoint,
  deleteFailureText,
  deleteMeetpointQuestion,
  GROUP_TEXTS as T,
  type GroupDetail,
  type MeetPoint,
  meetpointBody,
  meetpointFailureText,
  meetpointLine,
} from './group';
import { EMPTY_MEETPOINT, groupDraft } from './groupDraft';
import { useAddMeetpoint, useDeleteMeetpoint } from './queries';

/**
 * The limits of the three fields come from the contract package, so a change there reaches this
 * form. Kept outside the component, the rule objects stay the same from one render to the next.
 */
const TITLE_RULE = { limit: GROUP_LIMITS.meetpoint_title_max, multiline: false };
const TIME_RULE = { limit: GROUP_LIMITS.at_time, multiline: false };
const LANDMARK_RULE = { limit: GROUP_LIMITS.landmark, multiline: false };

/**
 * The parent decides whether the row is being deleted. Meanwhile the row is dimmed and its button
 * disabled, so the same point can't be sent twice from here. The label includes the title, so a
 * screen reader can tell one row's button from the next.
 */
function MeetpointRow({ mp, deleting, onDelete }: { mp: MeetPoint; deleting: boolean; onDelete: () => void }) {
  const t = useTheme();
  return (
    <View
      testID={`meetpoint-${mp.ulid}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: space[2],
        borderWidth: 1,
        borderColor: t.border,
        borderRadius: radius.sm,
        padding: space[2] + 2,
        opacity: deleting ? 0.5 : 1,
      }}
    >
      <View style={{ flex: 1 }}>
        <Txt bold>{mp.title_fa}</Txt>
        <Txt variant="secondary" size={type.sm}>
          {meetpointLine(mp)}
        </Txt>
      </View>
      <Pressable
        testID={`meetpoint-delete-${mp.ulid}`}
        accessibilityRole="button"
        accessibilityLabel={`${T.deleteMeetpoint} ${mp.title_fa}`}
        accessibilityState={{ disabled: deleting }}
        disabled={deleting}
        hitSlop={8}
        onPress={onDelete}
      >
        <Ionicons name="trash-outline" size={17} color={t.textSecondary} />
      </Pressable>
    </View>
  );
}

export type MeetpointsCardProps = { group: GroupDetail; owner: string };

/** The group's meeting points, each deleted for everyone once the walker confirms it, and the form that adds one. */
export function MeetpointsCard({ group, owner }: MeetpointsCardProps) {
  const t = useTheme();
  const texts = groupDraft.useTexts(owner);
  // Each field passes only its own key, such as { mpTime }. The owner must be the one the texts
  // were read with, or typing would change another draft.
  const edit = (patch: Partial<typeof texts>) => groupDraft.edit(owner, patch);
  // Set when submit gets no body, and cleared by the next edit of the pole; editing the other
  // fields leaves the message up.
  const [poleRefused, setPoleRefused] = useState(false);
  // A list, since deletions can overlap: with A and B under way it holds [A, B], and when A
  // settles [B] remains, so B's row stays disabled.
  const [deleting, setDeleting] = useState<readonly string[]>([]);
  const add = useAddMeetpoint(owner, group.ulid, {
    // The form is emptied only on success; after a failure the typed texts are still there for
    // another try.
    onSuccess: () => groupDraft.edit(owner, EMPTY_MEETPOINT),
    onError: (error) => showAlert(meetpointFailureText(error)),
  });
  // Every deletion reports on its own; several may be on their way at once.
  const remove = useDeleteMeetpoint(owner, group.ulid, {
    // Built from the latest state, not from the rendered one, so two deletions started close
    // together are both kept.
    onMutate: (meetpoint) => setDeleting((d) => [...d, meetpoint]),
    // Runs after a failure as well as a success; otherwise a row whose deletion failed would stay
    // disabled.
    onSettled: (meetpoint) => setDeleting((d) => d.filter((u) => u !== meetpoint)),
    onError: (error) => showAlert(deleteFailureText(error)),
  });

  const askDelete = async (mp: MeetPoint) => {
    const yes = await confirm({ message: deleteMeetpointQuestion(mp), confirmText: T.deleteConfirm, destructive: true });
    // The row is marked as deleting only from here on, not while the question is open. Declining
    // changes nothing.
    if (yes) remove.mutate(mp.ulid);
  };

  const submit = () => {
    const body = meetpointBody({ title: texts.mpTitle, pole: texts.mpPole, time: texts.mpTime, landmark: texts.mpLandmark });
    // Without a body nothing is sent and the pole range is shown. The title has been checked
    // before this, as the add button is disabled until canAddMeetpoint accepts it.
    if (!body) {
      setPoleRefused(true);
      return;
    }
    add.mutate(body);
  };

  return (
    <Card testID="group-meetpoints" style={{ gap: space[2] }}>
      <Txt variant="secondary" size={type.sm + 1}>
        {T.meetpointsText}
      </Txt>
      {group.meetpoints.map((mp) => (
        <MeetpointRow key={mp.ulid} mp={mp} deleting={deleting.includes(mp.ulid)} onDelete={() => void askDelete(mp)} />
      ))}
      <LimitedField
        testID="meetpoint-title"
        placeholder={T.mpTitle}
        rule={TITLE_RULE}
        value={texts.mpTitle}
        onText={(mpTitle) => edit({ mpTitle })}
      />
      <View style={{ flexDirection: 'row', gap: space[2], alignItems: 'flex-start' }}>
        <PoleField
          testID="meetpoint-pole"
          placeholder={T.mpPole}
          value={texts.mpPole}
          onChangeText={(mpPole) => {
            // The refusal was about the earlier text, so it goes as soon as the pole is edited.
            setPoleRefused(false);
            edit({ mpPole });
          }}
        />
        <View style={{ flex: 1 }}>
          <LimitedField testID="meetpoint-time" placeholder={T.mpTime} rule={TIME_RULE} value={texts.mpTime} onText={(mpTime) => edit({ mpTime })} />
        </View>
      </View>
      <LimitedField
        testID="meetpoint-landmark"
        placeholder={T.mpLandmark}
        rule={LANDMARK_RULE}
        value={texts.mpLandmark}
        onText={(mpLandmark) => edit({ mpLandmark })}
      />
      {poleRefused ? (
        <Txt testID="meetpoint-pole-refused" color={t.danger} size={type.sm + 1} accessibilityLiveRegion="polite">
          {POLE_RANGE_TEXT}
        </Txt>
      ) : null}
      <Btn testID="meetpoint-add" title={T.addMeetpoint} kind="soft" disabled={!canAddMeetpoint(texts.mpTitle) || add.isPending} onPress={submit} />
      <Txt variant="secondary" size={type.xs}>
        {T.meetpointsNeedSignal}
      </Txt>
    </Card>
  );
}
