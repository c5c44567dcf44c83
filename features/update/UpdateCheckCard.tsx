/*
 * Draws a card with the installed version and a button that checks for a release on demand. A
 * press runs `onCheck`, which sorts the answer: an available update opens `UpdateModal`, a release
 * without one leaves the up-to-date line, and null leaves neither. The release and the dialog's
 * visibility are separate states, so closing the dialog hides it without dropping the release.
 */
import { formatFaNumber } from '@tisva/contract/digits';
import { useState } from 'react';
import { View } from 'react-native';

import type { ReleaseInfo } from '../../net/createReleaseCheck';
import { fetchRelease, installedBuild, installedVersion } from '../../net/release';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { UpdateModal } from './UpdateModal';

export const CARD_TEXTS = {
  title: 'نسخه اپ',
  installed: 'نسخه نصب‌شده: ',
  upToDate: 'آخرین نسخه را دارید ✓',
  check: 'بررسی بروزرسانی',
  checking: 'در حال بررسی…',
} as const;

/** "نسخه نصب‌شده: 1.4.0 (۱۷)"; the bracket only for a known build. */
export function installedLine(version: string | null, build: number): string {
  // A build of 0 or less counts as unknown, so a null version with build 0 leaves just the label
  // and a dash.
  const bracket = build > 0 ? ` (${formatFaNumber(build)})` : '';
  return `${CARD_TEXTS.installed}${version ?? '—'}${bracket}`;
}

export type UpdateCheckCardProps = {
  /** The app's own check and application info unless a test gives others. */
  check?: () => Promise<ReleaseInfo | null>;
  /**
   * Only undefined takes the default; an explicit null is kept and drawn as a dash.
   */
  version?: string | null;
  build?: number;
};

/** The hand check: ignores the remembered prompt and always lets the walker close the dialog. */
export function UpdateCheckCard({
  check = fetchRelease,
  version = installedVersion(),
  build = installedBuild(),
}: UpdateCheckCardProps) {
  const t = useTheme();
  const [running, setRunning] = useState(false);
  const [release, setRelease] = useState<ReleaseInfo | null>(null);
  const [shown, setShown] = useState(false);
  const [upToDate, setUpToDate] = useState(false);

  const onCheck = async () => {
    setRunning(true);
    // Cleared before the await, so the last result does not stand beside a running check.
    setUpToDate(false);
    // A rejection becomes null here, so the next line still runs and the button is enabled again.
    const found = await check().catch(() => null);
    setRunning(false);
    if (!found) return;
    setRelease(found);
    if (found.update_available === true) setShown(true);
    else setUpToDate(true);
  };

  return (
    <Card>
      <Txt bold>{CARD_TEXTS.title}</Txt>
      <Txt variant="secondary" size={type.sm} style={{ marginTop: space[1] }}>
        {installedLine(version, build)}
      </Txt>
      {upToDate ? (
        <Txt size={13} color={t.primary} style={{ marginTop: space[2] }}>
          {CARD_TEXTS.upToDate}
        </Txt>
      ) : null}
      <View style={{ marginTop: space[3] }}>
        <Btn
          kind="soft"
          title={running ? CARD_TEXTS.checking : CARD_TEXTS.check}
          disabled={running}
          onPress={() => void onCheck()}
        />
      </View>
      {release ? <UpdateModal release={release} visible={shown} onClose={() => setShown(false)} /> : null}
    </Card>
  );
}
