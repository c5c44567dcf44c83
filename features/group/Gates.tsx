import type { Href } from 'expo-router';

import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Empty } from '../../ui/Empty';
import { Screen } from '../../ui/Screen';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { GROUP_TEXTS as T } from './group';

// What the group tab shows when it cannot show a group: a walker not signed
// in, no signal, or a server that answered with a refusal.

type Open = { onOpen: (href: Href) => void };

export function GuestGate({ onOpen }: Open) {
  return (
    <Screen testID="group-guest" underStatusBar>
      <Empty icon="people-outline" text={T.guest}>
        <Btn testID="group-sign-in" title={T.signIn} onPress={() => onOpen('/auth')} />
      </Empty>
      <Card style={{ gap: space[2] }}>
        <Txt bold>{T.noSignalTitle}</Txt>
        <Txt variant="secondary" size={type.sm + 1}>
          {T.guestCard}
        </Txt>
        <Btn title={T.fillCard} kind="soft" onPress={() => onOpen('/card')} />
      </Card>
    </Screen>
  );
}

function CardNow({ onOpen }: Open) {
  return (
    <Card style={{ gap: space[2] }}>
      <Txt bold>{T.worksNow}</Txt>
      <Txt variant="secondary" size={type.sm + 1}>
        {T.worksNowText}
      </Txt>
      <Btn title={T.myCard} kind="soft" onPress={() => onOpen('/card-show')} />
    </Card>
  );
}

export type NeedsNetworkProps = { busy: boolean; onRetry: () => void };

/** The server data cannot be had: no signal. */
export function NeedsNetwork({ busy, onRetry, onOpen }: NeedsNetworkProps & Open) {
  return (
    <Screen testID="group-needs-network" underStatusBar>
      <Empty icon="cloud-offline-outline" text={T.needsNetwork}>
        <Btn testID="group-retry" title={busy ? T.retrying : T.retry} disabled={busy} onPress={onRetry} />
      </Empty>
      <CardNow onOpen={onOpen} />
    </Screen>
  );
}

export type RefusedProps = NeedsNetworkProps & { message: string; signIn: boolean };

/** The server answered and refused: its own words, and a sign-in when a new session is the cure. */
export function Refused({ message, signIn, busy, onRetry, onOpen }: RefusedProps & Open) {
  return (
    <Screen testID="group-refused" underStatusBar>
      <Empty icon="alert-circle-outline" text={message}>
        {signIn ? <Btn title={T.signIn} onPress={() => onOpen('/auth')} /> : null}
        <Btn testID="group-retry" title={busy ? T.retrying : T.retry} kind={signIn ? 'soft' : 'primary'} disabled={busy} onPress={onRetry} />
      </Empty>
      <CardNow onOpen={onOpen} />
    </Screen>
  );
}
