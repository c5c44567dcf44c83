import { faNum } from '@tisva/contract/digits';
import { View } from 'react-native';

import type { OnlineValue } from '../../net/online';
import type { InstallState } from '../../offline/installer';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { ProgressBar } from '../../ui/ProgressBar';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

const TAIL = 'در مسیر اینترنت نیست و بدون این داده، هیچ صفحه\u200cای کار نمی\u200cکند.';
export const ADVICE_ONLINE = `همین حالا که آنتن دارید بگیریدش. ${TAIL}`;
export const ADVICE_OFFLINE = `پیش از حرکت، بستهٔ آفلاین را دانلود کنید. ${TAIL}`;
export const INSTALLING_TITLE = 'داده مسیر در حال دریافت است';
export const INSTALLING_NOTE = 'چند لحظه صبر کنید؛ پس از آن همهٔ صفحه\u200cها بی\u200cاینترنت کار می\u200cکنند.';
export const SAVING_TEXT = 'در حال ذخیره روی دستگاه…';

/** How far the installation has come: a fraction when it can be known, and its text. */
export function installProgress(install: Pick<InstallState, 'phase' | 'progress'>): { fraction: number | null; text: string } {
  if (install.phase === 'saving') return { fraction: 1, text: SAVING_TEXT };
  const { received = 0, total = null } = install.progress ?? {};
  if (total) {
    const percent = Math.min(100, Math.floor((received / total) * 100));
    return { fraction: percent / 100, text: `در حال دانلود… ${faNum(percent)}٪` };
  }
  if (received > 0) return { fraction: null, text: `در حال دانلود… ${faNum(Math.round(received / 1024))} کیلوبایت` };
  return { fraction: null, text: 'در حال دانلود…' };
}

export type MissingDataCardProps = {
  online: OnlineValue;
  install: Pick<InstallState, 'phase' | 'progress'>;
  error: string | null;
  onDownload: () => void;
  onOpenOffline: () => void;
};

/**
 * The database holds no poles. While an installation runs (the automatic one
 * of a first start, or one the walker asked for) the card says so and shows
 * how far it has come; otherwise it offers the download here when the server
 * is reachable, or points to the offline screen.
 */
export function MissingDataCard({ online, install, error, onDownload, onOpenOffline }: MissingDataCardProps) {
  const t = useTheme();
  if (install.phase !== 'idle') {
    const { fraction, text } = installProgress(install);
    return (
      <Card testID="missing-data" style={{ borderColor: t.primary, gap: space[3] }}>
        <Txt bold color={t.primary} size={type.md}>
          {INSTALLING_TITLE}
        </Txt>
        <Txt variant="secondary">{INSTALLING_NOTE}</Txt>
        {fraction !== null ? <ProgressBar value={fraction} /> : null}
        <Txt testID="install-progress" size={type.sm + 1} color={t.primary}>
          {text}
        </Txt>
      </Card>
    );
  }
  return (
    <Card testID="missing-data" style={{ borderColor: t.danger, gap: space[3] }}>
      <Txt bold color={t.danger} size={type.md}>
        داده مسیر روی دستگاه نیست
      </Txt>
      <Txt variant="secondary">{online === true ? ADVICE_ONLINE : ADVICE_OFFLINE}</Txt>
      <View>
        {online === true ? (
          <Btn testID="download-here" title={'همین\u200cجا دانلود کن'} onPress={onDownload} />
        ) : (
          <Btn testID="open-offline" title="داده آفلاین مسیر" onPress={onOpenOffline} />
        )}
      </View>
      {error ? <Txt color={t.danger}>{error}</Txt> : null}
    </Card>
  );
}
