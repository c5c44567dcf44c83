import { View } from 'react-native';

import type { OnlineValue } from '../../net/online';
import { Btn } from '../../ui/Btn';
import type { BundleArrival } from '../../ui/bundleArrival';
import { Card } from '../../ui/Card';
import { ProgressBar } from '../../ui/ProgressBar';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

const TAIL = 'در مسیر اینترنت نیست و بدون این داده، هیچ صفحه\u200cای کار نمی\u200cکند.';
export const ADVICE_ONLINE = `همین حالا که اینترنت دارید، دادهٔ مسیر را دریافت کنید. ${TAIL}`;
export const ADVICE_OFFLINE = `پیش از حرکت، دادهٔ مسیر را دریافت کنید. ${TAIL}`;
export const INSTALLING_TITLE = 'دادهٔ مسیر در حال دریافت است';
export const INSTALLING_NOTE = 'چند لحظه صبر کنید؛ پس از آن همهٔ صفحه\u200cها بی\u200cاینترنت کار می\u200cکنند.';

export type MissingDataCardProps = {
  online: OnlineValue;
  /** The data on its way (`bundleArrival`), or null. */
  arrival: BundleArrival;
  error: string | null;
  onDownload: () => void;
  onOpenOffline: () => void;
};

/**
 * The database holds no poles. While the data is on its way (an installation
 * the walker asked for, or the automatic one of a first start, running or
 * still to come) the card says so and shows how far it has come; otherwise it
 * offers the download here when the server is reachable, or points to the
 * offline screen.
 */
export function MissingDataCard({ online, arrival, error, onDownload, onOpenOffline }: MissingDataCardProps) {
  const t = useTheme();
  if (arrival !== null) {
    const { fraction, text } = arrival;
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
      <Txt testID="data-missing" bold color={t.danger} size={type.md}>
        دادهٔ مسیر روی دستگاه نیست
      </Txt>
      <Txt variant="secondary">{online === true ? ADVICE_ONLINE : ADVICE_OFFLINE}</Txt>
      <View>
        {online === true ? (
          <Btn testID="download-here" title="دریافت دادهٔ مسیر" onPress={onDownload} />
        ) : (
          <Btn testID="open-offline" title="دادهٔ مسیر برای بی‌اینترنت" onPress={onOpenOffline} />
        )}
      </View>
      {error ? <Txt color={t.danger}>{error}</Txt> : null}
    </Card>
  );
}
