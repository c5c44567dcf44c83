/*
 * Shows the settings as cards whose controls write straight to the settings and position stores,
 * with no save step; the values shown are read back from those stores. Leaving the screen and
 * signing in are handed to the caller through callbacks. Only account deletion has a flow of its
 * own: confirm, delete, then either report the failure and stay, or report success and leave. The
 * one piece of local state marks a deletion in progress.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { installedVersion } from '../../net/release';
import { deleteAccount, logout } from '../../stores/auth';
import { clearCard } from '../../stores/card';
import { setManualPole, usePosition } from '../../stores/position';
import { isThemeName, type Settings, useSettings } from '../../stores/settings';
import { AccountCard } from '../../ui/AccountCard';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { confirm, showAlert } from '../../ui/native/alert';
import { Screen } from '../../ui/Screen';
import { Tabs } from '../../ui/Tabs';
import { space, type } from '../../ui/theme';
import { Toggle } from '../../ui/Toggle';
import { Txt } from '../../ui/Txt';
import { clearPoleLabel, deleteFailureText, SETTINGS_TEXTS as T, sharingLine, speedLabel, THEME_TABS, WALK_SPEEDS } from './settingsTexts';
import { UpdateCheckCard } from './UpdateCheckCard';

/**
 * Settings that are plain on/off values. The name serves both as the key in the store and as the
 * end of the switch's testID.
 */
type Flag = 'autoNightWalk' | 'elderMode' | 'keepAwake';

/**
 * The switch holds no state of its own: a change goes to the store, and the new value comes back
 * through the selector.
 */
function SwitchRow({ flag, label, hint }: { flag: Flag; label: string; hint: string }) {
  const on = useSettings((s) => s[flag]);
  const set = useSettings((s) => s.set);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
      <View style={{ flex: 1 }}>
        <Txt>{label}</Txt>
        <Txt variant="secondary" size={type.sm}>
          {hint}
        </Txt>
      </View>
      <Toggle
        testID={`switch-${flag}`}
        accessibilityLabel={label}
        value={on}
        onValueChange={(value) => set({ [flag]: value } as Partial<Settings>)}
      />
    </View>
  );
}

/**
 * The walker's whole account and every trace of it on this device go: the card,
 * and (with the session's change of hands) the group and journal data.
 */
export async function deleteEverything(): Promise<void> {
  // The account goes first. If this throws, clearCard is not reached and the card stays on the
  // device, so a refused deletion loses nothing.
  await deleteAccount();
  clearCard();
}

/**
 * onDone is called after a sign-out and after a successful deletion, but not when a deletion is
 * cancelled or fails.
 */
export type SettingsScreenProps = { onSignIn: () => void; onDone: () => void };

/** Display, walk and account settings; every control takes effect and is kept at once. */
export function SettingsScreen({ onSignIn, onDone }: SettingsScreenProps) {
  const theme = useSettings((s) => s.theme);
  const walkSpeed = useSettings((s) => s.walkSpeed);
  const shareLocation = useSettings((s) => s.shareLocation);
  const set = useSettings((s) => s.set);
  const manualPole = usePosition((s) => s.manualPole);
  // While true, the delete button is disabled and shows its progress text, which keeps a second
  // press from starting another deletion. It is reset only on failure, since success leaves the
  // screen.
  const [deleting, setDeleting] = useState(false);

  const onSignOut = async () => {
    await logout();
    onDone();
  };

  const onDelete = async () => {
    // confirmFirst puts the destructive button ahead of cancel in the alert, an order the tests
    // check.
    const yes = await confirm({
      title: T.deleteTitle,
      message: T.deleteMessage,
      confirmText: T.deleteConfirm,
      cancelText: T.deleteCancel,
      destructive: true,
      confirmFirst: true,
    });
    if (!yes) return;
    // Set only after the walker agrees, so cancelling leaves the button just as it was.
    setDeleting(true);
    try {
      await deleteEverything();
    } catch (error) {
      // Enables the button again so that the walker can retry after reading the reason.
      setDeleting(false);
      showAlert(deleteFailureText(error));
      // Without this return a failed deletion would go on to announce success and leave the
      // screen.
      return;
    }
    // The walker sees that it worked, not only that the screen went away.
    showAlert(T.deleted);
    onDone();
  };

  return (
    <Screen testID="settings-screen">
      <Card style={{ gap: space[3] }}>
        <Txt bold>{T.display}</Txt>
        <Txt variant="secondary" size={type.sm + 1}>
          {T.theme}
        </Txt>
        <Tabs
          items={THEME_TABS}
          value={theme}
          onChange={(key) => {
            // Tabs reports a key that the type system does not know to be a theme; the check
            // narrows it, and an unknown key changes nothing.
            if (isThemeName(key)) set({ theme: key });
          }}
        />
        <Txt variant="secondary" size={type.sm}>
          {T.nightNote}
        </Txt>
        <SwitchRow flag="autoNightWalk" label={T.autoNight} hint={T.autoNightHint} />
        <SwitchRow flag="elderMode" label={T.elder} hint={T.elderHint} />
        <SwitchRow flag="keepAwake" label={T.awake} hint={T.awakeHint} />
      </Card>

      <Card style={{ gap: space[3] }}>
        <Txt bold>{T.route}</Txt>
        <Txt variant="secondary" size={type.sm + 1}>
          {T.speed}
        </Txt>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
          {WALK_SPEEDS.map((kmh) => (
            <Chip key={kmh} testID={`speed-${kmh}`} label={speedLabel(kmh)} selected={walkSpeed === kmh} onPress={() => set({ walkSpeed: kmh })} />
          ))}
        </View>
        <Txt variant="secondary" size={type.sm}>
          {T.speedNote}
        </Txt>
        {manualPole != null ? <Btn testID="clear-pole" title={clearPoleLabel(manualPole)} kind="soft" onPress={() => setManualPole(null)} /> : null}
      </Card>

      <Card style={{ gap: space[2] }}>
        <Txt bold>{T.location}</Txt>
        <Txt variant="secondary" size={type.sm + 1}>
          {T.locationText}
        </Txt>
        <Txt variant="secondary" size={type.sm}>
          {sharingLine(shareLocation)}
        </Txt>
      </Card>

      <UpdateCheckCard />

      <AccountCard onSignIn={onSignIn} onSignOut={() => void onSignOut()}>
        <Btn
          testID="delete-account"
          title={deleting ? T.deleting : T.deleteAccount}
          kind="danger"
          disabled={deleting}
          onPress={() => void onDelete()}
        />
      </AccountCard>

      <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
        {T.footer(installedVersion())}
      </Txt>
    </Screen>
  );
}
