/*
 * Draws the offline screen from its props alone and keeps no state. The statistics are first
 * reduced to whether there is data, and that answer picks the border, icon and texts of the status
 * card and decides whether the rows and the accuracy card appear. Wording and figures come from
 * the offlineScreen helpers, so the code here only arranges them. A press on the download button
 * goes out through onDownload, and the result comes back as new props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, View } from 'react-native';

import {
  downloadButtonTitle,
  hasData,
  OFFLINE_TEXTS as T,
  statsRows,
  verifiedFraction,
  verifiedSentence,
} from '../../offline/offlineScreen';
import type { BundleStats } from '../../offline/queries';
import { Btn } from '../Btn';
import { Card } from '../Card';
import { ProgressBar } from '../ProgressBar';
import { SectionLabel } from '../SectionLabel';
import { space } from '../theme';
import { Txt } from '../Txt';
import { useTheme } from '../useTheme';

export type OfflineViewProps = {
  /** Absent until read, and when the read failed. */
  stats: BundleStats | null;
  /**
   * Disables the button and goes into its title, so a second press cannot start another install
   * while one runs.
   */
  downloading: boolean;
  /**
   * Returns nothing to wait for: the caller has to handle a failed download itself.
   */
  onDownload: () => void;
};

export function OfflineView({ stats, downloading, onDownload }: OfflineViewProps) {
  const t = useTheme();
  // Null both for absent statistics and for a bundle that hasData turns down, such as one with 0
  // poles. The rows, bar and sentence are computed only when this is set, while the button title
  // takes the raw stats.
  const data = hasData(stats) ? stats : null;

  return (
    <ScrollView style={{ flex: 1, backgroundColor: t.bg }} contentContainerStyle={{ padding: space[4], gap: space[3] }}>
      <Card testID="offline-status" style={{ borderColor: data ? t.accent : t.danger }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <Ionicons
            name={data ? 'checkmark-circle' : 'alert-circle'}
            size={30}
            color={data ? t.accent : t.danger}
          />
          <View style={{ flex: 1 }}>
            <Txt bold>{data ? T.haveData : T.noData}</Txt>
            <Txt variant="secondary">{data ? T.haveDataNote : T.noDataNote}</Txt>
          </View>
        </View>
        <Btn
          testID="offline-download"
          style={{ marginTop: space[3] }}
          title={downloadButtonTitle(stats, downloading)}
          disabled={downloading}
          onPress={onDownload}
        />
      </Card>

      {data ? (
        <>
          <SectionLabel>{T.onDevice}</SectionLabel>
          <Card testID="offline-stats">
            {statsRows(data).map((row) => (
              <View
                key={row.label}
                style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[3], paddingVertical: space[1] }}
              >
                <Txt variant="secondary">{row.label}</Txt>
                <Txt bold>{row.value}</Txt>
              </View>
            ))}
          </Card>
          <Card testID="offline-accuracy" style={{ gap: space[2] }}>
            <Txt bold>{T.accuracy}</Txt>
            <ProgressBar value={verifiedFraction(data)} />
            <Txt variant="secondary">{verifiedSentence(data)}</Txt>
          </Card>
        </>
      ) : null}

      <Card style={{ gap: space[1] }}>
        <Txt bold>{T.freshTitle}</Txt>
        <Txt variant="secondary">{T.freshBody}</Txt>
      </Card>
    </ScrollView>
  );
}
