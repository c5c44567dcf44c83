/*
 * Draws the offline data screen from props alone; reading, installing and file handling stay with
 * its caller. The statistics decide between two layouts: with data come the counts and the survey
 * accuracy, without it only the warning, the download and the transfer card. While an installation
 * runs, the buttons that would start other work are disabled together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import type { BundleStats } from '../../offline/queries';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { HomeScreenHint } from '../../ui/HomeScreenHint';
import { InfoRow } from '../../ui/InfoRow';
import { ProgressBar } from '../../ui/ProgressBar';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { space } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { downloadButtonTitle, hasData, OFFLINE_TEXTS as T, statsRows, verifiedFraction, verifiedSentence } from './offlineData';

export type OfflineViewProps = {
  /** Absent until read, and when the read failed. */
  stats: BundleStats | null;
  /**
   * True for the whole installation, checking and saving included, and also when it came from a
   * file rather than the network.
   */
  downloading: boolean;
  /**
   * Returns nothing to wait for: the outcome reaches the view through new props, and the walker
   * through an alert.
   */
  onDownload: () => void;
  /** The installed bundle is kept as signed and can be given on. */
  givable: boolean;
  /** What a running installation is doing, in words; null when none runs. */
  progress: string | null;
  /**
   * Reachable only while data is present and givable, since the button is not drawn otherwise.
   */
  onGive: () => void;
  onTake: () => void;
};

/**
 * The give button and the note on why giving is impossible exclude each other, and both need data.
 * The take button stays in every state, because a companion's file can fill an empty device.
 */
export function OfflineView({ stats, downloading, onDownload, givable, progress, onGive, onTake }: OfflineViewProps) {
  const t = useTheme();
  // Folds three cases into one null: not read yet, failed to read, and read with zero poles.
  // Everything below asks this value, so a database without poles shows no statistics.
  const data = hasData(stats) ? stats : null;

  return (
    <Screen>
      <Card testID="offline-status" style={{ borderColor: data ? t.accent : t.danger }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[3] }}>
          <Ionicons name={data ? 'checkmark-circle' : 'alert-circle'} size={30} color={data ? t.accent : t.danger} />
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
      <HomeScreenHint />

      {data ? (
        <>
          <SectionLabel>{T.onDevice}</SectionLabel>
          <Card testID="offline-stats">
            {statsRows(data).map((row) => (
              <InfoRow key={row.label} label={row.label} value={row.value} bold />
            ))}
          </Card>
          <Card testID="offline-accuracy" style={{ gap: space[2] }}>
            <Txt bold>{T.accuracy}</Txt>
            <ProgressBar value={verifiedFraction(data)} />
            <Txt variant="secondary">{verifiedSentence(data)}</Txt>
          </Card>
        </>
      ) : null}

      <Card testID="offline-transfer" style={{ gap: space[2] }}>
        <Txt bold>{T.transferTitle}</Txt>
        <Txt variant="secondary">{T.transferBody}</Txt>
        {data && givable ? <Btn testID="offline-give" kind="soft" title={T.give} disabled={downloading} onPress={onGive} /> : null}
        {data && !givable ? <Txt variant="secondary">{T.notGivable}</Txt> : null}
        <Btn testID="offline-take" kind="soft" title={T.take} disabled={downloading} onPress={onTake} />
        {progress ? (
          <Txt testID="offline-progress" accessibilityLiveRegion="polite" variant="secondary">
            {progress}
          </Txt>
        ) : null}
      </Card>

      <Card style={{ gap: space[1] }}>
        <Txt bold>{T.freshTitle}</Txt>
        <Txt variant="secondary">{T.freshBody}</Txt>
      </Card>
    </Screen>
  );
}
