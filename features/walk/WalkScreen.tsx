/*
 * Shows a signed-in walker the journal's totals, a form for today's entry and the recorded days.
 * The journal comes from the server through React Query, while the form's text lives in walkDraft
 * and walkFill remembers which of that text the app put there itself. Once both stores are read,
 * formOnOpen moves the form on a single time; pressing record sends the draft through walkEntry
 * and useRecordWalk, and formAfterRecord then prepares the form again. When the journal can't be
 * fetched, the form is still shown.
 */
import { useQuery } from '@tanstack/react-query';
import { faNum } from '@tisva/contract/digits';
import { formatKm } from '@tisva/contract/route';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { POLE_RANGE_TEXT } from '../../geo/poleInput';
import { isNoAnswer, needsSignIn } from '../../net/failure';
import { useAuth, userIdOf, useSignedIn } from '../../stores/auth';
import { currentPole, useCurrentPole, usePosition } from '../../stores/position';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { DataAge } from '../../ui/DataAge';
import { Empty } from '../../ui/Empty';
import { LimitedField } from '../../ui/LimitedField';
import { Loading } from '../../ui/Loading';
import { PoleField } from '../../ui/PoleField';
import { ProgressBar } from '../../ui/ProgressBar';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { Stat } from '../../ui/Stat';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useRefreshStaleOnFocus } from '../../ui/useRefreshStaleOnFocus';
import { useTheme } from '../../ui/useTheme';
import { useRecordWalk, walkKeys, walkLogQuery } from './queries';
import {
  canRecord,
  dayLabel,
  formAfterRecord,
  formOnOpen,
  localDate,
  NOTE_MAX,
  polesLine,
  recordsForLine,
  routeLine,
  toCurrentLabel,
  WALK_TEXTS as T,
  type WalkDay,
  walkEntry,
  walkFailureText,
  type WalkLog,
  walkProgress,
} from './walk';
import { walkDraft } from './walkDraft';
import { walkFill } from './walkFill';

/**
 * Kept outside the component so that LimitedField gets the same object on every render.
 */
const NOTE_RULE = { limit: NOTE_MAX, multiline: true };

/**
 * The bar shows total over route and stops at full: 20 km of an 80 km route gives 0.25, 90 km
 * gives 1, and a route of length 0 gives 0.
 */
function Totals({ log }: { log: WalkLog }) {
  const t = useTheme();
  return (
    <Card testID="walk-totals" style={{ gap: space[3] }}>
      <Txt bold>{T.walked}</Txt>
      <View style={{ flexDirection: 'row', justifyContent: 'space-evenly' }}>
        <Stat testID="walk-total-km" size={type.xl} value={formatKm(log.total_km)} caption={T.total} color={t.primary} />
        <Stat testID="walk-total-poles" size={type.xl} value={faNum(log.total_poles)} caption={T.poles} />
        <Stat testID="walk-total-days" size={type.xl} value={faNum(log.days.length)} caption={T.days} />
      </View>
      <ProgressBar value={walkProgress(log)} gold />
      <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
        {routeLine(log.route_km)}
      </Txt>
    </Card>
  );
}

/**
 * The pole line appears only when the day has both ends; a day recorded with one pole still shows
 * its distance and note.
 */
function Day({ day }: { day: WalkDay }) {
  const t = useTheme();
  const poles = polesLine(day);
  return (
    <Card testID={`walk-day-${day.on_date}`} style={{ gap: space[1] }}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: space[2] }}>
        <Txt bold>{dayLabel(day.on_date)}</Txt>
        <Txt color={t.primary}>{formatKm(day.km)}</Txt>
      </View>
      {poles ? (
        <Txt variant="secondary" size={type.sm}>
          {poles}
        </Txt>
      ) : null}
      {day.note_fa ? <Txt size={type.sm + 1}>{day.note_fa}</Txt> : null}
    </Card>
  );
}

export type WalkScreenProps = { onSignIn: () => void };

/** The day-by-day walk journal, kept on the server; today's entry is kept on the device until it is there. */
export function WalkScreen({ onSignIn }: WalkScreenProps) {
  const t = useTheme();
  const signedIn = useSignedIn();
  // One owner keys the journal query, the draft and the fill, so all three follow the same
  // account.
  const owner = useAuth((s) => userIdOf(s.user)) ?? '';
  const journal = useQuery({ ...walkLogQuery(owner), enabled: signedIn });
  const draft = walkDraft.useTexts(owner);
  const draftLoaded = walkDraft.useLoaded();
  const fillLoaded = walkFill.useLoaded();
  // Both stores must be read before the form moves: formOnOpen compares the draft with the fill,
  // and with the fill still unread the app's own "۳۰۰" would pass for the walker's typing.
  const loaded = draftLoaded && fillLoaded;
  const edit = (patch: Partial<typeof draft>) => walkDraft.edit(owner, patch);
  const [error, setError] = useState<string | null>(null);
  // Separate from isFetching, so a refetch on focus or after recording doesn't show the pull
  // spinner.
  const [pulling, setPulling] = useState(false);
  useRefreshStaleOnFocus(signedIn ? [walkKeys.log(owner)] : []);

  useEffect(() => {
    void walkDraft.load();
    void walkFill.load();
  }, []);

  // As the form opens, once the kept draft and the typed pole of an earlier
  // start are both read: "to" starts at the walker's pole unless the walker
  // typed one, and a day recorded before today hands its end on as the start.
  const pole = useCurrentPole();
  const restored = usePosition((s) => s.restored);
  // A ref, since setting it needs no render. It lets the opening step run once per mount.
  const filled = useRef(false);
  useEffect(() => {
    if (filled.current || !loaded || !signedIn) return;
    // A null pole means "none known" only after the stored position is restored. From then on null
    // is accepted: the start may still move on, and "to" stays.
    if (pole === null && !restored) return;
    // Set before the edits and even when nothing changes, so a pole that changes later doesn't
    // move "to" while the form is in use.
    filled.current = true;
    // The texts are read from the stores here rather than from the render, which keeps typing out
    // of the effect's dependencies. With a fill of 1 to 300, next 101 and an earlier date, opening
    // at pole 420 gives 101 to 420.
    const change = formOnOpen(walkDraft.textsOf(owner), walkFill.textsOf(owner), localDate(new Date()), pole);
    if (change) {
      // Draft and fill change together. If only the draft did, the next opening would find "to"
      // different from the fill and leave it as typed by the walker.
      walkDraft.edit(owner, change.patch);
      walkFill.edit(owner, change.fill);
    }
  }, [loaded, restored, pole, owner, signedIn]);

  const record = useRecordWalk(owner, {
    onSuccess: (entry) => {
      // Works from the entry that was sent and the pole at the time of the answer. A day sent as 1
      // to 101 with the walker now at 300 leaves 1 to 300 in the form, an empty note, and 101 as
      // the next day's start.
      const next = formAfterRecord(entry, currentPole());
      walkDraft.edit(owner, next.form);
      walkFill.edit(owner, next.fill);
      setError(null);
    },
    // The draft isn't touched, so the same text can be sent again.
    onError: (e) => setError(walkFailureText(e)),
  });

  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render, signed in or not.
  if (!signedIn) {
    return (
      <View testID="walk-guest" style={{ flex: 1, justifyContent: 'center', backgroundColor: t.bg }}>
        <Empty icon="footsteps-outline" text={T.guest}>
          <Btn testID="walk-sign-in" title={T.signIn} onPress={onSignIn} />
        </Empty>
      </View>
    );
  }
  // Waits only while there is neither data nor an error. A failed first fetch falls through to the
  // form, and a failed refetch keeps showing the journal already held.
  if (journal.data === undefined && !journal.isError) return <Loading />;

  const refresh = async () => {
    setPulling(true);
    try {
      await journal.refetch();
    } finally {
      setPulling(false);
    }
  };
  // The card's date line and submit share this value, so an entry is recorded under the day the
  // walker sees.
  const today = localDate(new Date());
  const submit = () => {
    // Null means a filled pole field names no pole of the road; an empty field is no error and is
    // just left out of the entry.
    const entry = walkEntry(draft, today);
    if (!entry) {
      setError(POLE_RANGE_TEXT);
      return;
    }
    record.mutate(entry);
  };
  const log = journal.data;
  // True for any fetch under way, so retry is also disabled while a failed journal is being
  // fetched again.
  const busy = journal.isFetching;

  return (
    <Screen testID="walk-screen" refreshing={pulling} onRefresh={() => void refresh()}>
      {log === undefined ? (
        isNoAnswer(journal.error) ? (
          <Empty icon="cloud-offline-outline" text={T.noJournal}>
            <Btn testID="walk-retry" title={busy ? T.retrying : T.retry} disabled={busy} onPress={() => void journal.refetch()} />
          </Empty>
        ) : (
          <Empty icon="alert-circle-outline" text={(journal.error as Error).message}>
            {needsSignIn(journal.error) ? <Btn title={T.signIn} onPress={onSignIn} /> : null}
            <Btn testID="walk-retry" title={busy ? T.retrying : T.retry} disabled={busy} onPress={() => void journal.refetch()} />
          </Empty>
        )
      ) : (
        <>
          <DataAge
            testID="walk-age"
            at={journal.dataUpdatedAt}
            failure={journal.isError ? (isNoAnswer(journal.error) ? T.stale : (journal.error as Error).message) : null}
            busy={busy}
            onRetry={() => void refresh()}
          />
          <Totals log={log} />
        </>
      )}
      <SectionLabel>{T.today}</SectionLabel>
      <Card style={{ gap: space[2] }}>
        <Txt testID="walk-date" bold size={type.sm + 1}>
          {recordsForLine(today)}
        </Txt>
        <View style={{ flexDirection: 'row', gap: space[2] }}>
          {/* Labels above the fields: a placeholder is gone once the field is filled. */}
          <View style={{ flex: 1, gap: 2 }}>
            <Txt variant="secondary" size={type.sm}>
              {T.from}
            </Txt>
            <PoleField
              testID="walk-from"
              placeholder={T.from}
              value={draft.from}
              onChangeText={(from) => {
                // The message was about the earlier text, so it goes as soon as the walker changes
                // it.
                setError(null);
                edit({ from });
              }}
            />
          </View>
          <View style={{ flex: 1, gap: 2 }}>
            <Txt variant="secondary" size={type.sm}>
              {T.to}
            </Txt>
            <PoleField
              testID="walk-to"
              placeholder={T.to}
              value={draft.to}
              onChangeText={(to) => {
                // Typing here ends the opening step, start included. Otherwise a pole arriving
                // while the field is briefly cleared would be written into it. The "from" field
                // needs no such mark, since formOnOpen leaves a start that differs from the fill.
                filled.current = true;
                setError(null);
                edit({ to });
              }}
            />
          </View>
        </View>
        {pole !== null ? (
          <Btn
            testID="walk-to-current"
            title={toCurrentLabel(pole)}
            kind="soft"
            onPress={() => {
              setError(null);
              // Only the draft is edited, not the fill, so a pole chosen here counts as the
              // walker's own at the next opening unless it equals the filled text.
              edit({ to: faNum(pole) });
            }}
          />
        ) : null}
        <LimitedField testID="walk-note" placeholder={T.note} rule={NOTE_RULE} value={draft.note} onText={(note) => edit({ note })} />
        <Btn
          testID="walk-record"
          title={record.isPending ? T.recording : T.record}
          disabled={record.isPending || !canRecord(draft)}
          onPress={submit}
        />
        {error ? (
          <Txt testID="walk-error" color={t.danger} size={type.sm + 1} accessibilityLiveRegion="polite">
            {error}
          </Txt>
        ) : null}
        <Txt variant="secondary" size={type.xs}>
          {T.replaces}
        </Txt>
        <Txt variant="secondary" size={type.xs}>
          {T.needsSignal}
        </Txt>
      </Card>
      {log && log.days.length > 0 ? (
        <>
          <SectionLabel>{T.dayList}</SectionLabel>
          {log.days.map((day) => (
            <Day key={day.on_date} day={day} />
          ))}
        </>
      ) : null}
    </Screen>
  );
}
