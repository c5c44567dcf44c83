/*
 * Builds reference documents from the JSON files in the seed folder and from computed pole
 * positions, then hands them to importReference. The seed and the demo loaders first work out
 * which sections may be written and pass that set along, so a document can hold more than is
 * stored.
 */
import fs from 'node:fs';
import path from 'node:path';

import { approxCoords, kmFromNajaf, POLE_COUNT } from '@tisva/contract/route';

import type { Db } from '../db/database.ts';
import * as ref from '../repos/reference.ts';
import { SERVER_ROOT } from '../settings.ts';
import { importReference, type ImportSummary } from './records.ts';

const SEED_DIR = path.join(SERVER_ROOT, 'seed');

function readJson(file: string): unknown {
  // Read synchronously; a missing file or broken JSON throws to the caller.
  return JSON.parse(fs.readFileSync(path.join(SEED_DIR, file), 'utf8'));
}

// Estimated poles until the road is surveyed.
export function estimatedPoles(): [number, number, number, number, 0][] {
  return Array.from({ length: POLE_COUNT }, (_, i) => {
    // Poles count from 1 and the index from 0: index 0 makes pole 1, and the last index makes
    // POLE_COUNT.
    const no = i + 1;
    const { lat, lng } = approxCoords(no);
    // The order is the one writeReference unpacks; the closing 0 marks the pole as not verified.
    return [no, lat, lng, kmFromNajaf(no), 0];
  });
}

export function seedDocument() {
  const reference = readJson('reference.json') as { contacts: unknown[]; borders: unknown[] };
  return {
    poles: estimatedPoles(),
    phrases: readJson('phrases.json') as unknown[],
    contacts: reference.contacts,
    borders: reference.borders,
    texts: { ziyarat: [], surahs: readJson('quran-chapters.json') as unknown[] },
  };
}

export function demoDocument(): { mawkibs: unknown[]; places: unknown[] } {
  return readJson('demo/demo.json') as { mawkibs: unknown[]; places: unknown[] };
}

const SEED_SECTIONS = ['poles', 'phrases', 'contacts', 'borders', 'ziyarat', 'surahs'] as const;

async function isEmpty(db: Db, section: (typeof SEED_SECTIONS)[number] | 'mawkibs' | 'places'): Promise<boolean> {
  // Poles have a count query of their own, while the other sections are counted by name.
  return section === 'poles' ? (await ref.countPoles(db)) === 0 : (await ref.countRecords(db, section)) === 0;
}

// Fills the sections the seed provides. Sections that already hold data are
// left alone (editors may have replaced them) unless `replace` is set.
export async function loadSeed(db: Db, replace = false): Promise<ImportSummary[]> {
  const wanted = new Set<string>();
  for (const s of SEED_SECTIONS) if (replace || (await isEmpty(db, s))) wanted.add(s);
  // Returning here spares reading and validating the files when nothing would be written.
  if (wanted.size === 0) return [];
  return importReference(db, seedDocument(), wanted);
}

// Sample mawkibs and places for the demo and the tests, never for production.
export async function loadDemo(db: Db): Promise<ImportSummary[]> {
  const wanted = new Set<string>();
  // Each section is judged by itself, so existing mawkibs do not keep places from being filled.
  for (const s of ['mawkibs', 'places'] as const) if (await isEmpty(db, s)) wanted.add(s);
  if (wanted.size === 0) return [];
  return importReference(db, demoDocument(), wanted);
}
