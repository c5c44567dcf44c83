import { formatFaNumber } from '@tisva/contract/digits';
import { useState } from 'react';
import { View } from 'react-native';

import type { ReleaseInfo, ReleaseOutcome } from '../../net/createReleaseCheck';
import { checkRelease, installedBuild, installedVersion } from '../../net/release';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { UpdateModal } from '../../ui/UpdateModal';
import { useTheme } from '../../ui/useTheme';

export const CARD_TEXTS = {
  title: 'نسخهٔ برنامه',
  installed: 'نسخهٔ نصب‌شده: ',
  upToDate: 'آخرین نسخه را دارید ✓',
  offline: 'بررسی نشد: اینترنت در دسترس نیست. با اینترنت دوباره بررسی کنید.',
  failed: 'بررسی نشد: سرور پاسخ درستی نداد. کمی بعد دوباره بررسی کنید.',
  check: 'بررسی به‌روزرسانی',
  checking: 'در حال بررسی…',
} as const;

/** "نسخهٔ نصب‌شده: 1.4.0 (۱۷)", drawn as «۱٫۴٫۰ (۱۷)» like every figure; the bracket only for a known build. */
export function installedLine(version: string | null, build: number): string {
  const bracket = build > 0 ? ` (${formatFaNumber(build)})` : '';
  return `${CARD_TEXTS.installed}${version ?? '—'}${bracket}`;
}

export type UpdateCheckCardProps = {
  /** The app's own check and application info unless a test gives others. */
  check?: () => Promise<ReleaseOutcome>;
  version?: string | null;
  build?: number;
};

/** What the card says after a check that offered nothing: the walker always learns how it went. */
type Said = 'upToDate' | 'offline' | 'failed';

/** The line a finished check leaves on the card; null when it opens the dialog. */
export function outcomeLine(outcome: ReleaseOutcome): Said | null {
  switch (outcome.kind) {
    case 'release':
      return outcome.release.update_available === true ? null : 'upToDate';
    // With nothing published there is nothing newer than what is installed.
    case 'unpublished':
      return 'upToDate';
    default:
      return outcome.kind;
  }
}

/** The hand check: ignores the remembered prompt and always lets the walker close the dialog. */
export function UpdateCheckCard({ check = checkRelease, version = installedVersion(), build = installedBuild() }: UpdateCheckCardProps) {
  const t = useTheme();
  const [running, setRunning] = useState(false);
  const [release, setRelease] = useState<ReleaseInfo | null>(null);
  const [shown, setShown] = useState(false);
  const [said, setSaid] = useState<Said | null>(null);

  const onCheck = async () => {
    setRunning(true);
    setSaid(null);
    const outcome = await check().catch((): ReleaseOutcome => ({ kind: 'failed' }));
    setRunning(false);
    if (outcome.kind === 'release') setRelease(outcome.release);
    const line = outcomeLine(outcome);
    setSaid(line);
    if (outcome.kind === 'release' && line === null) setShown(true);
  };

  return (
    <Card>
      <Txt bold>{CARD_TEXTS.title}</Txt>
      <Txt variant="secondary" size={type.sm} style={{ marginTop: space[1] }}>
        {installedLine(version, build)}
      </Txt>
      {said ? (
        <Txt
          size={13}
          color={said === 'upToDate' ? t.primary : t.danger}
          style={{ marginTop: space[2] }}
          testID="update-check-line"
          accessibilityLiveRegion="polite"
        >
          {CARD_TEXTS[said]}
        </Txt>
      ) : null}
      <View style={{ marginTop: space[3] }}>
        <Btn
          kind="soft"
          title={running ? CARD_TEXTS.checking : CARD_TEXTS.check}
          disabled={running}
          onPress={() => void onCheck()}
          testID="update-check"
        />
      </View>
      {release ? <UpdateModal release={release} visible={shown} onClose={() => setShown(false)} /> : null}
    </Card>
  );
}
