/*
 * Shows a warning card with one advice text and one button, both chosen by the same test of
 * online, so the text and the action cannot disagree. The download itself runs in the caller,
 * which passes its progress and error back in.
 */
import { View } from 'react-native';

import type { OnlineValue } from '../../net/online';
import { Btn } from '../Btn';
import { Card } from '../Card';
import { space, type } from '../theme';
import { Txt } from '../Txt';
import { useTheme } from '../useTheme';

const TAIL = 'در مسیر اینترنت نیست و بدون این داده، هیچ صفحه\u200cای کار نمی\u200cکند.';
export const ADVICE_ONLINE = `همین حالا که آنتن دارید بگیریدش. ${TAIL}`;
export const ADVICE_OFFLINE = `پیش از حرکت، بستهٔ آفلاین را دانلود کنید. ${TAIL}`;

export type MissingDataCardProps = {
  /**
   * Compared with true strictly, so any other value, including the one before the first request,
   * leads to the offline screen.
   */
  online: OnlineValue;
  downloading: boolean;
  /**
   * Shown under whichever button is present, so a message survives a change of online.
   */
  error: string | null;
  onDownload: () => void;
  onOpenOffline: () => void;
};

/** The database holds no poles: download here when the server is reachable, else point to the offline screen. */
export function MissingDataCard({ online, downloading, error, onDownload, onOpenOffline }: MissingDataCardProps) {
  const t = useTheme();
  return (
    <Card testID="missing-data" style={{ borderColor: t.danger, gap: space[3] }}>
      <Txt bold color={t.danger} size={type.md}>
        داده مسیر روی دستگاه نیست
      </Txt>
      <Txt variant="secondary">{online === true ? ADVICE_ONLINE : ADVICE_OFFLINE}</Txt>
      <View>
        {online === true ? (
          <Btn
            testID="download-here"
            title={downloading ? 'در حال دانلود…' : 'همین\u200cجا دانلود کن'}
            disabled={downloading}
            onPress={onDownload}
          />
        ) : (
          <Btn testID="open-offline" title="داده آفلاین مسیر" onPress={onOpenOffline} />
        )}
      </View>
      {error ? <Txt color={t.danger}>{error}</Txt> : null}
    </Card>
  );
}
