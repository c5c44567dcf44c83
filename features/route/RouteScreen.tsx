import type { Href } from 'expo-router';
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useOnline } from '../../net/online';
import { useInstallState } from '../../offline/installer';
import { useBundleStats } from '../../offline/useBundleStats';
import { useCard } from '../../stores/card';
import { locate, selectCurrentPole, setManualPole, usePosition } from '../../stores/position';
import { useSettings } from '../../stores/settings';
import { useBundleArrival } from '../../ui/bundleArrival';
import { Card } from '../../ui/Card';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { useTheme } from '../../ui/useTheme';
import { AheadList } from './AheadList';
import { InstallNotice } from './InstallNotice';
import { MissingDataCard } from './MissingDataCard';
import { NextAhead } from './NextAhead';
import type { Stop } from './nextAhead';
import { PositionCard } from './PositionCard';
import { PrayerCard } from './PrayerCard';
import { RouteStrip } from './RouteStrip';
import { Shortcuts } from './Shortcuts';
import { routeMarkers } from './strip';
import { useInPlaceDownload } from './useInPlaceDownload';
import { useRouteLists } from './useRouteLists';

const STRIP_HEIGHT = 320;

/** A mawkib opens its own page; a place its entry, with its number to call. */
export const stopHref = (stop: Stop): Href =>
  stop.type === 'mawkib'
    ? { pathname: '/mawkib/[ulid]', params: { ulid: stop.mawkib.ulid } }
    : { pathname: '/place/[ulid]', params: { ulid: stop.place.ulid } };

export const NEXT_AHEAD_LABEL = 'نزدیک\u200cترین\u200cها در ادامهٔ راه';

// Whether the data is there was known once in this process: the screen drawn again
// (a tab mounted anew) draws at once rather than waiting for the same answer.
const seen = { known: false };

export type RouteScreenProps = { onOpen: (href: Href) => void };

/** The first tab: where the walker is, how far and how long to Karbala, and what lies ahead. */
export function RouteScreen({ onOpen }: RouteScreenProps) {
  const t = useTheme();
  const online = useOnline();
  const walkSpeed = useSettings((s) => s.walkSpeed);
  const poles = usePosition((s) => s.poles);
  const fix = usePosition((s) => s.fix);
  const coords = usePosition((s) => s.coords);
  const fixAt = usePosition((s) => s.at);
  const manualPole = usePosition((s) => s.manualPole);
  const loading = usePosition((s) => s.loading);
  const error = usePosition((s) => s.error);
  const p = usePosition(selectCurrentPole);
  const contacts = useCard((s) => s.card.emergency_contacts);
  const cardReady = useCard((s) => s.ready);
  const loadCard = useCard((s) => s.load);

  // The card's contacts are whom the walker can text where they are.
  useEffect(() => {
    if (!cardReady) void loadCard();
  }, [cardReady, loadCard]);

  const stats = useBundleStats();
  const arrival = useBundleArrival();
  const installed = useInstallState((s) => s.finished?.ok === true);
  // Whether a first start's download is still to come is read in a moment; until then the card waits.
  const autoPending = useInstallState((s) => s.autoPending);
  const autoKnown = autoPending !== null;
  const download = useInPlaceDownload();
  const lists = useRouteLists(p);
  const markers = useMemo(() => routeMarkers(lists.mawkibs, lists.medical, t), [lists.mawkibs, lists.medical, t]);

  // Pull to refresh reads the lists again and, with location in force, takes a fresh fix.
  const [pulled, setPulled] = useState(false);
  const onRefresh = () => {
    setPulled(true);
    const fix = manualPole === null ? locate({ fresh: true }) : Promise.resolve();
    void Promise.all([stats.reload(), lists.reload(), fix]).finally(() => setPulled(false));
  };

  // The new fix replaces a typed pole once it is there; a failed one leaves the typed pole in force.
  const onRelocate = () => void locate({ fresh: true });

  // Without the local data every need would read "nothing ahead"; the card above says what is missing.
  // Right after an installation succeeded the statistics are still being read again: the poles are there.
  const noData = (stats.status === 'empty' || stats.status === 'failed') && !(installed && stats.pending);
  // A first start has no data yet: its card says at once that the data is coming,
  // before the local database has even opened (which on a slow link takes a while).
  const statsKnown = stats.status !== 'loading';
  const showCard = statsKnown ? noData && autoKnown : autoPending === true;
  // The card comes first: nothing is drawn below it before it is known whether it shows,
  // or it would push down what the walker is already reading.
  const known = statsKnown ? stats.status === 'ready' || autoKnown : autoPending === true;
  const [knownBefore] = useState(() => seen.known);
  useEffect(() => {
    if (known) seen.known = true;
  }, [known]);
  const slot = useCardSlot(showCard, installed);

  if (!known && !knownBefore) return <Screen testID="route-screen" underStatusBar />;

  return (
    <Screen testID="route-screen" underStatusBar refreshing={loading || pulled} onRefresh={onRefresh}>
      {showCard ? (
        <View onLayout={(e) => slot.measured(e.nativeEvent.layout.height)}>
          <MissingDataCard
            online={online}
            arrival={arrival}
            error={download.error}
            onDownload={() => void download.start()}
            onOpenOffline={() => onOpen('/offline')}
          />
        </View>
      ) : slot.confirming ? (
        <View style={{ minHeight: slot.height }}>
          <InstallNotice shown />
        </View>
      ) : (
        <InstallNotice />
      )}
      <PositionCard
        p={p}
        poles={poles}
        fix={fix}
        coords={coords}
        fixAt={fixAt}
        manualPole={manualPole}
        contacts={contacts}
        loading={loading}
        error={error}
        walkSpeed={walkSpeed}
        onLocate={() => void locate()}
        onRelocate={onRelocate}
        onTypedPole={setManualPole}
      />
      <PrayerCard p={p} poles={poles} />
      {p !== null ? (
        <>
          {noData ? null : (
            <>
              <SectionLabel>{NEXT_AHEAD_LABEL}</SectionLabel>
              <NextAhead p={p} poles={poles} walkSpeed={walkSpeed} next={lists.next} onOpen={(stop) => onOpen(stopHref(stop))} />
            </>
          )}
          <Card style={{ paddingHorizontal: 0 }}>
            <RouteStrip theme={t} current={p} markers={markers} height={STRIP_HEIGHT} />
          </Card>
          <SectionLabel>پیشِ روی شما</SectionLabel>
          <AheadList
            p={p}
            poles={poles}
            mawkibs={lists.mawkibs}
            onOpen={(ulid) => onOpen({ pathname: '/mawkib/[ulid]', params: { ulid } })}
            onReport={() => onOpen('/report')}
          />
        </>
      ) : null}
      <SectionLabel>دسترسی سریع</SectionLabel>
      <View>
        <Shortcuts onOpen={onOpen} />
      </View>
    </Screen>
  );
}

/**
 * Once the data has arrived, the confirmation takes the missing-data card's
 * place at its height and stays while the walker is on the tab: the content
 * below does not jump up under their eyes. It goes when they leave the tab.
 */
function useCardSlot(showCard: boolean, installed: boolean): { confirming: boolean; height: number; measured: (height: number) => void } {
  const navigation = useContext(NavigationContext);
  const [height, setHeight] = useState(0);
  const [shown, setShown] = useState(showCard);
  const [confirming, setConfirming] = useState(false);
  if (shown !== showCard) {
    setShown(showCard);
    if (!showCard && installed) setConfirming(true);
  }
  useEffect(() => {
    if (!confirming || !navigation) return;
    return navigation.addListener('blur', () => setConfirming(false));
  }, [confirming, navigation]);
  return { confirming, height, measured: setHeight };
}
