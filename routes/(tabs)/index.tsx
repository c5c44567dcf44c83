import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { routeMarkers } from '../../geo/strip';
import { useOnline } from '../../net/online';
import { locate, selectCurrentPole, setManualPole, usePosition } from '../../stores/position';
import { setSettings, useSettings } from '../../stores/settings';
import { Card } from '../../ui/Card';
import { AheadList } from '../../ui/route/AheadList';
import { MissingDataCard } from '../../ui/route/MissingDataCard';
import { PositionCard } from '../../ui/route/PositionCard';
import { useDataPresent, useInPlaceDownload, useRouteLists } from '../../ui/route/routeData';
import { RouteStrip } from '../../ui/route/RouteStrip';
import { Shortcuts } from '../../ui/route/Shortcuts';
import { SectionLabel } from '../../ui/SectionLabel';
import { space } from '../../ui/theme';
import { useTheme } from '../../ui/useTheme';

const STRIP_HEIGHT = 320;

export default function RouteScreen() {
  const t = useTheme();
  const insets = useSafeAreaInsets();
  const online = useOnline();
  const walkSpeed = useSettings((s) => s.walkSpeed);
  const poles = usePosition((s) => s.poles);
  const fix = usePosition((s) => s.fix);
  const manualPole = usePosition((s) => s.manualPole);
  const loading = usePosition((s) => s.loading);
  const error = usePosition((s) => s.error);
  const p = usePosition(selectCurrentPole);

  const [readPresent, setPresent] = useDataPresent();
  // Every installation, here, on the offline screen or the automatic one of a
  // first start, reloads the pole list: a non-empty list means the data is there,
  // and a new list means the lists below are read again from the new data.
  const present = poles.length > 0 ? true : readPresent;
  const onInstalled = useCallback(() => setPresent(true), [setPresent]);
  const download = useInPlaceDownload(onInstalled);
  const { mawkibs, medical } = useRouteLists(p, poles);
  const markers = useMemo(() => routeMarkers(mawkibs, medical, t), [mawkibs, medical, t]);

  const onTypedPole = (pole: number) => {
    setManualPole(pole);
    setSettings({ manualPole: pole });
  };
  const onRelocate = () => {
    setManualPole(null);
    // The stored pole would otherwise come back at the next start.
    setSettings({ manualPole: null });
    locate();
  };

  return (
    <ScrollView
      testID="route-screen"
      style={{ flex: 1, backgroundColor: t.bg }}
      contentContainerStyle={{ paddingTop: insets.top + space[2], padding: space[4], gap: space[3] }}
      refreshControl={
        <RefreshControl refreshing={loading} onRefresh={locate} tintColor={t.primary} colors={[t.primary]} />
      }
    >
      {present === false ? (
        <MissingDataCard
          online={online}
          downloading={download.downloading}
          error={download.error}
          onDownload={download.start}
          onOpenOffline={() => router.push('/offline')}
        />
      ) : null}
      <PositionCard
        p={p}
        poles={poles}
        fix={fix}
        manualPole={manualPole}
        loading={loading}
        error={error}
        walkSpeed={walkSpeed}
        onLocate={locate}
        onRelocate={onRelocate}
        onTypedPole={onTypedPole}
      />
      {p !== null ? (
        <>
          <Card style={{ paddingHorizontal: 0 }}>
            <RouteStrip theme={t} current={p} markers={markers} height={STRIP_HEIGHT} />
          </Card>
          <SectionLabel>پیشِ روی شما</SectionLabel>
          <AheadList
            p={p}
            poles={poles}
            mawkibs={mawkibs}
            onOpen={(ulid) => router.push({ pathname: '/mawkib/[ulid]', params: { ulid } })}
            onReport={() => router.push('/report')}
          />
        </>
      ) : null}
      <SectionLabel>دمِ دست</SectionLabel>
      <View>
        <Shortcuts onOpen={(href) => router.push(href)} />
      </View>
    </ScrollView>
  );
}
