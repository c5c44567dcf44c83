/*
 * Shows the two ways into a group on one screen: a card that makes one and a card that joins one
 * by code. The typed texts live in `groupDraft` under the walker's `owner` id instead of in
 * component state, so each field writes a patch there and reads its value back from it. A press
 * turns the texts into a request through the helpers of `./group`.
 */
import { GROUP_LIMITS } from '@tisva/contract/limits';

import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { LimitedField } from '../../ui/LimitedField';
import { showAlert } from '../../ui/native/alert';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import {
  canCreate,
  canJoin,
  CODE_FIELD_MAX,
  createBody,
  createFailureText,
  GROUP_TEXTS as T,
  joinBody,
  joinCode,
  joinFailureText,
  NAME_MAX,
} from './group';
import { groupDraft } from './groupDraft';
import { useCreateGroup, useJoinGroup } from './queries';

const TITLE_RULE = { limit: GROUP_LIMITS.title_max, multiline: false };
const NAME_RULE = { limit: NAME_MAX, multiline: false };

export type GroupFormsProps = { owner: string; refreshing: boolean; onRefresh: () => void };

/** A walker without a group: make one, or join one by its invitation code. */
export function GroupForms({ owner, refreshing, onRefresh }: GroupFormsProps) {
  const texts = groupDraft.useTexts(owner);
  const edit = (patch: Partial<typeof texts>) => groupDraft.edit(owner, patch);
  // Success clears the title alone and keeps the name. A failure touches no text, so the walker
  // can press again without retyping.
  const create = useCreateGroup(owner, {
    onSuccess: () => groupDraft.edit(owner, { title: '' }),
    onError: (error) => showAlert(createFailureText(error)),
  });
  const join = useJoinGroup(owner, {
    onSuccess: () => groupDraft.edit(owner, { code: '' }),
    onError: (error) => showAlert(joinFailureText(error)),
  });

  // Both cards draw this field over the same `texts.name`, so a name typed in one appears in the
  // other; the test id tells them apart.
  const nameField = (testID: string) => (
    <LimitedField testID={testID} placeholder={T.myName} rule={NAME_RULE} value={texts.name} onText={(name) => edit({ name })} />
  );

  // Each button is off while its own request is pending, so a second touch cannot send it twice.
  // The code stays in the draft as typed, and `joinCode` reworks it only at the press.
  return (
    <Screen testID="group-forms" underStatusBar refreshing={refreshing} onRefresh={onRefresh}>
      <Card style={{ gap: space[2] }}>
        <Txt bold>{T.createTitle}</Txt>
        <LimitedField testID="group-title" placeholder={T.groupTitle} rule={TITLE_RULE} value={texts.title} onText={(title) => edit({ title })} />
        {nameField('group-name')}
        <Btn
          testID="group-create"
          title={T.create}
          disabled={!canCreate(texts.title) || create.isPending}
          onPress={() => create.mutate(createBody(texts.title, texts.name))}
        />
      </Card>
      <Card style={{ gap: space[2] }}>
        <Txt bold>{T.joinTitle}</Txt>
        <Field
          testID="group-code"
          placeholder={T.code}
          accessibilityLabel={T.code}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={CODE_FIELD_MAX}
          value={texts.code}
          style={{ writingDirection: 'ltr' }}
          onChangeText={(code) => edit({ code })}
        />
        {nameField('group-join-name')}
        <Btn
          testID="group-join"
          title={T.join}
          kind="soft"
          disabled={!canJoin(texts.code) || join.isPending}
          onPress={() => join.mutate({ code: joinCode(texts.code), body: joinBody(texts.name) })}
        />
      </Card>
      <Txt variant="secondary" size={type.sm}>
        {T.formsNeedSignal}
      </Txt>
    </Screen>
  );
}
