/*
 * Draws the profile tab from several sources: bundle statistics, the card store, the position
 * store and the auth store's `logout`. The current pole and the statistics each feed two places, a
 * line of the checklist and a block further down that appears only once the value exists. Opening
 * another screen goes through `onOpen`, so the component knows hrefs but not the router. Texts,
 * row lists and formatting come from `./profile`, which leaves this code with layout and
 * conditions.
 */
import { faNum } from '@tisva/contract/digits';
import { formatKm, poleKm } from '@tisva/contract/route';
import type { Href } from 'expo-router';
import { useEffect } from 'react';

import { installedVersion } from '../../net/release';
import { useBundleStats } from '../../offline/useBundleStats';
import { logout } from '../../stores/auth';
import { cardIsUsable, useCard } from '../../stores/card';
import { useCurrentPole, usePosition } from '../../stores/position';
import { AccountCard } from '../../ui/AccountCard';
import { versionText } from '../../ui/appVersion';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { HomeScreenHint } from '../../ui/HomeScreenHint';
import { NavRow } from '../../ui/NavRow';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { Stat } from '../../ui/Stat';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { COMPANION_ROWS, DATA_ROWS, percentText, PROFILE_TEXTS as T, type ProfileRow, statsLine } from './profile';
import { Readiness } from './Readiness';

/**
 * Both row groups share this. The label doubles as the React key, so labels must be unique within
 * one list. Zero padding lets the rows reach the card's edges, and the hidden overflow clips them
 * there.
 */
function Rows({ rows, onOpen }: { rows: readonly ProfileRow[]; onOpen: (href: Href) => void }) {
  return (
    <Card style={{ padding: 0, overflow: 'hidden' }}>
      {rows.map((r) => (
        <NavRow key={r.label} icon={r.icon} label={r.label} onPress={() => onOpen(r.href)} />
      ))}
    </Card>
  );
}

export type ProfileScreenProps = { onOpen: (href: Href) => void };

/** The walker's own tab: ready for the road, how far along, every screen, the account. */
export function ProfileScreen({ onOpen }: ProfileScreenProps) {
  const t = useTheme();
  // `data` can be absent, for which the checks on `held` below allow.
  const stats = useBundleStats();
  // Each selector picks one field, so the screen renders again only when that field changes, not
  // on every change in the store.
  const card = useCard((s) => s.card);
  const cardReady = useCard((s) => s.ready);
  const loadCard = useCard((s) => s.load);
  // Null means no known pole: the place line shows "!" and the progress card is left out.
  const p = useCurrentPole();
  const poles = usePosition((s) => s.poles);

  // Asks for the card only while the store is not ready. The effect runs again when `ready`
  // changes and then does nothing.
  useEffect(() => {
    if (!cardReady) void loadCard();
  }, [cardReady, loadCard]);

  // Without statistics the pole count falls back to 0, so the data line shows "!" and the
  // statistics line is absent. Statistics that do exist but count 0 poles still fail the check,
  // yet their line is drawn.
  const held = stats.data;
  // The card line needs `cardReady` as well as a usable card, so it stays at "!" until loading is
  // done. In the progress card the kilometres come from the `poles` list while the percentage
  // comes from the pole's number alone, so a change to one does not move the other.
  return (
    <Screen testID="profile-screen" underStatusBar>
      <HomeScreenHint />
      <Card testID="readiness" style={{ gap: space[3] }}>
        <Txt bold>{T.readiness}</Txt>
        <Readiness testID="ready-data" ok={(held?.poles ?? 0) > 0} label={T.dataLabel} hint={T.dataHint} />
        <Readiness testID="ready-card" ok={cardReady && cardIsUsable(card)} label={T.cardLabel} hint={T.cardHint} />
        <Readiness testID="ready-place" ok={p !== null} label={T.placeLabel} hint={T.placeHint} />
      </Card>

      {p !== null ? (
        <Card testID="progress" style={{ flexDirection: 'row', justifyContent: 'space-around' }}>
          <Stat testID="progress-pole" value={faNum(p)} caption={T.pole} color={t.primary} />
          <Stat testID="progress-km" value={formatKm(poleKm(poles, p))} caption={T.walked} />
          <Stat testID="progress-percent" value={percentText(p)} caption={T.ofRoad} color={t.accent} />
        </Card>
      ) : null}

      <SectionLabel>{T.companions}</SectionLabel>
      <Rows rows={COMPANION_ROWS} onOpen={onOpen} />

      <SectionLabel>{T.share}</SectionLabel>
      <Card style={{ gap: space[3] }}>
        <Txt variant="secondary" size={type.sm + 1}>
          {T.shareText}
        </Txt>
        <Btn title={T.report} kind="soft" onPress={() => onOpen('/report')} />
      </Card>

      <SectionLabel>{T.dataAndSettings}</SectionLabel>
      <Rows rows={DATA_ROWS} onOpen={onOpen} />

      {held ? (
        <Txt testID="stats-line" variant="secondary" size={type.xs} style={{ textAlign: 'center' }}>
          {statsLine(held)}
        </Txt>
      ) : null}

      <AccountCard guestText={T.guestText} onSignIn={() => onOpen('/auth')} onSignOut={() => void logout()} />

      <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
        {versionText(installedVersion())}
      </Txt>
    </Screen>
  );
}
