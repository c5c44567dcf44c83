import { BLOOD_TYPES, CARD_VOICES, type CardVoice } from '@tisva/contract/keys';
import type { CardContact, PilgrimCard } from '@tisva/contract/wire/card';
import { create } from 'zustand';

import { api } from '../net/api';
import { isOnline, subscribeOnline } from '../net/online';
import { useAuth } from './auth';
import { type FieldChecks, overlay, persisted } from './persisted';

// The pilgrim card: kept on the device, opened without a network or an
// account, and copied to the server in the background, with whatever session
// the device holds, whenever it holds changes and a Persian name.

export type { CardContact, CardVoice, PilgrimCard };

export const CARD_KEY = 'tisva_card_v1';
export const CARD_PATH = '/tisva/card';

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

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored contact with its texts; a missing or odd field counts as empty. */
function readContact(value: unknown): CardContact {
  const rec = isRecord(value) ? value : {};
  const text = (k: string) => (isText(rec[k]) ? (rec[k] as string) : '');
  return { name: text('name'), phone: text('phone'), relation: text('relation') };
}

const CARD_CHECKS: FieldChecks<PilgrimCard> = {
  full_name_fa: isText,
  full_name_ar: isText,
  blood_type: (v) => (BLOOD_TYPES as readonly unknown[]).includes(v),
  conditions_fa: isText,
  conditions_ar: isText,
  medications_fa: isText,
  caravan_fa: isText,
  lodging_fa: isText,
  emergency_contacts: Array.isArray,
  speaks_as: (v) => (CARD_VOICES as readonly unknown[]).includes(v),
};

/** The empty card overlaid, field by field, with what was stored. */
export function readStoredCard(stored: unknown): PilgrimCard {
  const card = overlay<PilgrimCard>(EMPTY_CARD, CARD_CHECKS, stored);
  return { ...card, emergency_contacts: card.emergency_contacts.map(readContact) };
}

type Kept = { card: PilgrimCard; dirty: boolean };
const kept = persisted<Kept>(
  CARD_KEY,
  { card: EMPTY_CARD, dirty: false },
  { card: isRecord, dirty: (v) => typeof v === 'boolean' },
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
let uploading: Promise<void> | null = null;

export const useCard = create<CardState>()((setState, getState) => {
  // One upload at a time. A change made while one is on its way is sent by
  // the same run once it is back, so the server never ends up holding an older
  // card than the one counted as saved.
  const upload = async () => {
    for (;;) {
      const { card, dirty } = getState();
      if (!dirty || card.full_name_fa === '') return;
      const sent = revision;
      try {
        await api.put(CARD_PATH, card);
      } catch {
        // Offline, no session yet, refused: the card stays dirty for the next occasion.
        return;
      }
      if (sent === revision) {
        setState({ dirty: false });
        kept.write({ card, dirty: false });
        return;
      }
    }
  };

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
          if (found && revision === at) setState({ card: readStoredCard(record.card), dirty: record.dirty });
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
      setState({ card, dirty: true });
      kept.write({ card, dirty: true });
      void getState().sync();
    },

    sync: () => {
      uploading ??= upload().finally(() => {
        uploading = null;
      });
      return uploading;
    },

    clear: () => {
      revision += 1;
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
// session or finds the server again, not only with the next edit.
useAuth.subscribe((s, prev) => {
  if (s.token !== null && s.token !== prev.token && useCard.getState().ready) void useCard.getState().sync();
});
subscribeOnline(() => {
  if (isOnline() === true && useCard.getState().ready) void useCard.getState().sync();
});
