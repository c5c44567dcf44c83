/*
 * Turns the walker's sharing with a group on or off, and sends their place on demand. What is
 * drawn combines the shareLocation setting with any turn-off still pending for this owner and
 * group. The outcome of a call is used only to report a failure; the buttons follow the hooks.
 */
import { isNoAnswer } from '../../net/failure';
import { useCurrentPole } from '../../stores/position';
import { useSettings } from '../../stores/settings';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { showAlert } from '../../ui/native/alert';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { GROUP_TEXTS as T, type GroupDetail, pingFailureText } from './group';
import { sharing } from './share';
import type { PingOutcome } from './sharing';

/**
 * A null outcome is passed over in silence, as is a successful one.
 */
const sayIfFailed = (outcome: PingOutcome | null) => {
  if (outcome && !outcome.ok) showAlert(pingFailureText(outcome.error));
};

export type SharingCardProps = { group: GroupDetail; owner: string };

/**
 * The walker's own sharing. On counts once the server has taken it; off is
 * shown as still on, and waiting, until the server has taken it too.
 */
export function SharingCard({ group, owner }: SharingCardProps) {
  const t = useTheme();
  const on = useSettings((s) => s.shareLocation);
  const pole = useCurrentPole();
  // An empty owner is turned into null, so no lookup is made under an empty id.
  const pending = sharing.usePending(owner || null, group.ulid);
  const refused = sharing.useRefused(owner || null);
  const busy = sharing.useBusy();
  // With the setting already off but a turn-off pending, this is true: the button still offers to
  // turn off, and a press sends it again once nothing is busy.
  const sharingOn = on || pending !== null;

  // A refusal by the server raises an alert here, unlike a missing answer. Turning on and sending
  // now report both, through sayIfFailed.
  const turnOff = async () => {
    const outcome = await sharing.turnOff(group.ulid);
    // No answer: the waiting note says so, and it goes again with the signal.
    if (outcome && !outcome.ok && !isNoAnswer(outcome.error)) showAlert(pingFailureText(outcome.error));
  };

  return (
    <Card testID="group-sharing" style={{ gap: space[2] }}>
      <Txt bold>{T.sharing}</Txt>
      <Txt variant="secondary" size={type.sm + 1}>
        {T.sharingText}
      </Txt>
      {pending ? (
        <Txt testID="sharing-pending" color={t.danger} size={type.sm + 1} accessibilityLiveRegion="polite">
          {refused ?? T.offPending}
        </Txt>
      ) : null}
      {sharingOn ? (
        <Btn
          testID="sharing-switch"
          title={pending && busy ? T.offSending : T.turnOff}
          kind="danger"
          disabled={busy}
          onPress={() => void turnOff()}
        />
      ) : (
        <Btn testID="sharing-switch" title={T.turnOn} kind="soft" disabled={busy} onPress={() => void sharing.turnOn(group.ulid).then(sayIfFailed)} />
      )}
      {on && !pending && pole !== null ? (
        <Btn testID="sharing-send-now" title={T.sendNow} kind="soft" onPress={() => void sharing.sendNow(group.ulid).then(sayIfFailed)} />
      ) : null}
    </Card>
  );
}
