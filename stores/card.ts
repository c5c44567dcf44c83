import { CARD_FIELDS } from '@tisva/contract/cardFields';
import type { CardVoice } from '@tisva/contract/keys';
import type { CardContact, PilgrimCard } from '@tisva/contract/wire/card';
import { create } from 'zustand';

import { call } from '../net/api';
import { isNoAnswer } from '../net/failure';
import { onAccountForgotten } from './accountData';
import { useAuth, userIdOf } from './auth';
import { persisted, tableReader } from './persisted';
import { type Outcome, retryUntilAnswered } from './retry';

// The pilgrim card: kept on the device, opened without a network or an
// account, and copied to the server in the background, with whatever session
// the device holds, whenever it holds changes and a Persian name. The card is
// the device's, but a change waiting for the server is the account's under
// which it was made: it goes only to that account, never to the next one
// signed in on the device.

export type { CardContact, CardVoice, PilgrimCard };

export const CARD_KEY = 'tisva_card_v1';

export const EMPTY_CARD: Readonly<PilgrimCard> = Object.freeze({
  full_name_fa: '',
  full_name_ar: '',
  blood_type: '',
  conditions_fa: '',
  conditions_ar: '',
  medications_fa: '',
  caravan_fa: '',
  lodging_fa: '',
  emergency_contacts: [],
});

/** A Persian name, and someone to call or a caravan to be taken back to. */
export const cardIsUsable = (card: PilgrimCard): boolean =>
  card.full_name_fa.trim() !== '' && (card.emergency_contacts.length > 0 || card.caravan_fa.trim() !== '');

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The empty card overlaid, field by field, with what was stored; a contact's missing or odd field counts as empty. */
export const readStoredCard = tableReader<PilgrimCard>(CARD_FIELDS, EMPTY_CARD);

/** `owner`: the account whose changes wait for the server; none when they were made with no session. */
type Kept = { card: PilgrimCard; dirty: boolean; owner?: string | null };
const kept = persisted<Kept>(
  CARD_KEY,
  { card: EMPTY_CARD, dirty: false },
  { card: isRecord, dirty: (v) => typeof v === 'boolean', owner: (v) => v === null || typeof v === 'string' },
);

export type CardFields = { card: PilgrimCard; ready: boolean; dirty: boolean };

type CardState = CardFields & {
  load: () => Promise<void>;
  save: (patch: Partial<PilgrimCard>) => void;
  sync: () => Promise<void>;
  /** Forgets the card on this device (the account and its data are gone). */
  clear: () => void;
};

// Moves with every change of the card: an upload counts as saved only when
// the card it carried is still the one held.
let revision = 0;
let loading: Promise<void> | null = null;

// Changes not yet on the server, and whose they are. The store's `dirty` says
// whether they wait for the account signed in now: a change made with no
// session is the next session's to send.
let unsent = false;
let unsentFor: string | null = null;
const accountNow = (): string | null => userIdOf(useAuth.getState().user);
const waitsHere = (): boolean => unsent && (unsentFor === null || unsentFor === accountNow());
const keep = (card: PilgrimCard) => kept.write(unsent ? { card, dirty: true, owner: unsentFor } : { card, dirty: false });

export const useCard = create<CardState>()((setState, getState) => {
  // One upload at a time. A change made while one is on its way is sent by
  // the same run once it is back, so the server never ends up holding an older
  // card than the one counted as saved.
  const upload = async (): Promise<Outcome> => {
    for (;;) {
      const { card } = getState();
      if (!getState().ready || !unsent || card.full_name_fa === '') return 'idle';
      // No session yet, or another account's changes: they wait for their own.
      const to = accountNow();
      if (to === null || (unsentFor !== null && unsentFor !== to)) return 'idle';
      if (unsentFor === null) {
        unsentFor = to;
        keep(card);
      }
      const sent = revision;
      try {
        await call('saveCard', { body: card });
      } catch (error) {
        // Offline or refused: the card stays dirty for the next occasion.
        return isNoAnswer(error) ? 'noAnswer' : 'answered';
      }
      if (sent === revision) {
        unsent = false;
        unsentFor = null;
        setState({ dirty: false });
        keep(card);
        return 'answered';
      }
    }
  };
  const retry = retryUntilAnswered(upload);

  return {
    card: EMPTY_CARD,
    ready: false,
    dirty: false,

    load: async () => {
      if (!getState().ready) {
        loading ??= (async () => {
          const at = revision;
          const { record, found } = await kept.read();
          // A card changed while it was being read is newer than the stored one.
          if (found && revision === at) {
            unsent = record.dirty;
            // Kept by an earlier release without its account: the one signed in now made it.
            unsentFor = record.owner === undefined ? accountNow() : record.owner;
            setState({ card: readStoredCard(record.card), dirty: waitsHere() });
          }
          setState({ ready: true });
        })().finally(() => {
          loading = null;
        });
        await loading;
      }
      void getState().sync();
    },

    save: (patch) => {
      revision += 1;
      const card = { ...getState().card, ...patch };
      // The account signed in takes the card as it edits it; with no session,
      // another account's waiting changes stay that account's.
      unsentFor = accountNow() ?? (unsent ? unsentFor : null);
      unsent = true;
      setState({ card, dirty: true });
      keep(card);
      void getState().sync();
    },

    sync: () => retry.kick(),

    clear: () => {
      revision += 1;
      unsent = false;
      unsentFor = null;
      retry.cancel();
      setState({ card: EMPTY_CARD, dirty: false });
      kept.clear();
    },
  };
});

export const loadCard = (): Promise<void> => useCard.getState().load();
export const saveCard = (patch: Partial<PilgrimCard>): void => useCard.getState().save(patch);
export const clearCard = (): void => useCard.getState().clear();
/** Resolves once the card's writes to the device have ended. */
export const cardSettled = (): Promise<void> => kept.settled();

// A card that waits for the server goes as soon as the device has a new
// session or finds the server again (the retry hears the connectivity flag),
// not only with the next edit.
useAuth.subscribe((s, prev) => {
  const from = userIdOf(prev.user);
  // A guest signing in is the same walker: the server moves its card to the account, and so do its waiting changes.
  if (unsent && unsentFor !== null && unsentFor === from && prev.user?.is_guest === true && s.user?.is_guest === false) {
    unsentFor = userIdOf(s.user);
    keep(useCard.getState().card);
  }
  const dirty = waitsHere();
  if (useCard.getState().dirty !== dirty) useCard.setState({ dirty });
  if (s.token !== null && s.token !== prev.token && useCard.getState().ready) void useCard.getState().sync();
});
// The account is deleted: its card goes from the device with it.
onAccountForgotten(() => useCard.getState().clear());
