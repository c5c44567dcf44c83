/*
 * Drives the offline database through its public calls and checks what comes back after imports,
 * failed imports, reopening and schema upgrades. A test builds a bundle with the small helpers,
 * opens a database through an injected open function, imports the bundle, then reads it with the
 * load and find methods or looks at the tables through the captured driver. Groups that share one
 * database through beforeAll only read from it, so their cases do not depend on order. Query tests
 * compare result order as well as content. The last groups start from files stopped at an earlier
 * schema version and let the normal open path upgrade them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeDriver } from '../testing/nodeDriver';
import { roadPoles, withRoad as road } from '../testing/testBundle';
import type { BundleStats, Mawkib, OfflineBundle, PoleEntry } from './db';
import { BundleError, createOfflineDb, DB_NAME, SCHEMA_VERSION } from './db';
import type { OpenDriver, SqlDriver } from './driver/types';
import { type MawkibQuery, mawkibQuerySql, placeQuerySql, planText, type TextPlan } from './queries';
import { mawkibSearchKey, migrate, MIGRATIONS } from './schema';

// Every test runs on real SQLite (better-sqlite3), in memory unless the file matters.

type Opened = { db: ReturnType<typeof createOfflineDb>; driver: () => SqlDriver; names: string[] };

/**
 * Gives a test its own database plus two views behind it: the names passed to the open function
 * and the raw driver. Nothing opens until the first database call, so a test that needs driver()
 * first awaits something like bundleStats(). Each run of the open function creates a new, empty
 * in-memory database, so a second open would lose what was imported.
 */
function memoryDb(): Opened {
  let driver: SqlDriver | undefined;
  const names: string[] = [];
  const open: OpenDriver = async (name) => {
    // Recording happens before the open is awaited, so the length of names is the number of open
    // attempts, not of opens that succeeded.
    names.push(name);
    driver = await openNodeDriver(':memory:');
    return driver;
  };
  return {
    db: createOfflineDb(open),
    names,
    driver: () => {
      if (!driver) throw new Error('not opened yet');
      return driver;
    },
  };
}

/**
 * Builds one entry in the bundle's order: number, latitude, longitude, km, verified. The default
 * distance counts 50 m steps from pole 1, so pole 1 is at km 0 and pole 3 at 0.1. Passing null
 * says the distance is unknown, which differs from 0; undefined would bring the default back.
 */
const pole = (no: number, verified: 0 | 1 | boolean = 0, km: number | null = (no - 1) * 0.05): PoleEntry => [
  no,
  31.996 + no * 1e-4,
  44.3143 - no * 1e-4,
  km,
  verified,
];

/**
 * The fields are spread last, so they win over the defaults, name included. With no pole_no given
 * the key is absent from the object, which is how the tests make a mawkib without a pole.
 */
const mawkib = (ulid: string, fields: Partial<Mawkib> = {}): Mawkib => ({
  ulid,
  name_fa: `موکب ${ulid}`,
  services: [],
  ...fields,
});

/**
 * Keeps the order of the records, so comparing two of these lists checks sorting and membership
 * together.
 */
const ulids = (records: { ulid: string }[]) => records.map((r) => r.ulid);

/**
 * One bundle that carries the awkward variants together: verified as 1, true, 0 and false, an
 * unknown distance, an unknown extra field, optional fields present and absent, and list orders
 * that differ from the sorted order. Poles 1 and 2 are the verified ones, and M1 stands at pole 2
 * while M2 stands at pole 1, so the directory order is the reverse of the bundle order.
 */
const SAMPLE: OfflineBundle = road({
  version: 7,
  poles: [pole(1, 1), pole(2, true), pole(3, 0, null), pole(4, false)],
  mawkibs: [mawkib('M1', { pole_no: 2, services: ['water'], extra_field: { kept: [1, 2] } }), mawkib('M2', { pole_no: 1 })],
  places: [
    { ulid: 'P1', kind: 'police', name_fa: 'پلیس', pole_no: 3 },
    { ulid: 'P2', kind: 'medic', name_fa: 'درمانگاه بی‌عمود' },
    { ulid: 'P3', kind: 'medic', name_fa: 'درمانگاه ۲', pole_no: 4 },
    { ulid: 'P4', kind: 'medic', name_fa: 'درمانگاه ۱', pole_no: 2 },
  ],
  phrases: [
    { category: 'lost', fa: 'گم شده‌ام', ar: 'أنا ضائع', translit_fa: 'انا ضائع' },
    { category: 'health', fa: 'دکتر', ar: 'طبيب' },
    { category: 'lost', fa: 'کمک', ar: 'ساعدني' },
  ],
  contacts: [
    { title_fa: 'اورژانس عراق', phone: '122', country: 'IQ' },
    { title_fa: 'سفارت', phone: '+964 1', country: 'IR', note_fa: 'بغداد' },
  ],
  borders: [
    { key: 'mehran', name_fa: 'مهران' },
    { key: 'chazabeh', name_fa: 'چذابه', province_fa: 'خوزستان' },
  ],
  texts: {
    ziyarat: [
      { key: 'b', title: 'دوم در فهرست', passages: [] },
      { key: 'a', title: 'سوم در فهرست', from_pole: 700, passages: [{ kind: 'instruction', instruction_fa: 'بایستید' }] },
    ],
    surahs: [
      { number: 36, name_fa: 'یس', ayah_count: 83, bismillah: true, verses: [] },
      { number: 1, name_fa: 'حمد', ayah_count: 7, bismillah: false, verses: [{ ayah: 1, text_ar: 'بِسْمِ', translation_fa: 'به نام' }] },
    ],
  },
});

/**
 * The exact shape that Date.toISOString gives for present-day dates, with milliseconds and a Z. A
 * local time or an offset would fail.
 */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Holds no version or savedAt. toEqual treats a missing key and an undefined one alike, so before
 * the first import those two must be missing or undefined, not null or an empty text.
 */
const EMPTY_COUNTS = { poles: 0, verifiedPoles: 0, mawkibs: 0, places: 0, phrases: 0, ziyarat: 0, surahs: 0 };

describe('a database that never received a bundle', () => {
  it('counts nothing and loads empty lists', async () => {
    const { db } = memoryDb();
    expect(await db.bundleStats()).toEqual(EMPTY_COUNTS);
    for (const load of [
      db.loadPoles,
      db.findMawkibs,
      db.findPlaces,
      db.loadPhrases,
      db.loadContacts,
      db.loadBorders,
      db.loadZiyarat,
      db.loadSurahs,
    ]) {
      // The methods are called here detached from db and without arguments, so they must not rely
      // on "this", and the two find methods must work with no filter.
      expect(await load()).toEqual([]);
    }
  });

  // Pins the file name and the list of objects on the device. Renaming the file would make an
  // installed app open a new, empty one, and a table or index added by a new migration has to be
  // added to this list as well.
  it('opens the file "tisva-offline.db" with the named tables and indexes', async () => {
    const { db, names, driver } = memoryDb();
    await db.bundleStats();
    expect(names).toEqual([DB_NAME]);
    expect(DB_NAME).toBe('tisva-offline.db');
    // The names SQLite reserves for itself, such as automatic indexes for primary keys, start with
    // sqlite_ and are left out, so the list holds what the schema declares.
    const objects = await driver().all<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    // The query sorts by type and then name, so indexes come before tables and both name lists
    // have to stay alphabetical. A new table goes into its sorted place, not at the end.
    expect(objects).toEqual([
      ...['idx_mawkibs_order', 'idx_mawkibs_persian', 'idx_mawkibs_pole', 'idx_mawkibs_women', 'idx_places_kind'].map((name) => ({
        type: 'index',
        name,
      })),
      ...[
        ...['borders', 'contacts', 'mawkib_counts', 'mawkib_gram_counts', 'mawkib_grams', 'mawkib_services', 'mawkibs'],
        ...['meta', 'phrases', 'places', 'poles', 'signed_bundle', 'surahs', 'ziyarat'],
      ].map((name) => ({
        type: 'table',
        name,
      })),
    ]);
  });
});

describe('importBundle', () => {
  it('stores every list and hands the records back as the screens read them', async () => {
    const { db } = memoryDb();
    await db.importBundle(SAMPLE);

    const stats = await db.bundleStats();
    // The version is given as the number 7 and comes back as the text '7'. Two verified poles
    // shows that 1 and true both count, while 0 and false do not.
    expect(stats).toEqual({
      version: '7',
      savedAt: expect.stringMatching(ISO_UTC_MS),
      poles: 1452,
      verifiedPoles: 2,
      mawkibs: 2,
      places: 4,
      phrases: 3,
      ziyarat: 2,
      surahs: 2,
    });
    // The pattern above fixes only the form of the timestamp; this ties it to the present, with a
    // minute of room for a slow run.
    expect(Math.abs(Date.parse(stats.savedAt as string) - Date.now())).toBeLessThan(60_000);

    // Entries go in as positional lists and come out as objects. A null distance becomes a missing
    // key, and both numeric and boolean verified values become a real boolean.
    expect(await db.loadPoles()).toEqual(
      roadPoles(SAMPLE.poles).map(([no, lat, lng, km, verified]) => ({
        no,
        lat,
        lng,
        ...(km === null ? {} : { km }),
        verified: verified === 1 || verified === true,
      })),
    );
    // Index 2 is pole 3, the one with a null distance. The comparison above would also accept km:
    // undefined, so the absence of the key is checked by itself.
    expect((await db.loadPoles())[2]).not.toHaveProperty('km');

    // Whole records, unknown fields included.
    expect(await db.findMawkibs()).toEqual([SAMPLE.mawkibs?.[1], SAMPLE.mawkibs?.[0]]);
    // Phrases are grouped by category and keep bundle order inside one: health comes before lost,
    // and the two lost phrases stay in the order they were listed, giving indexes 1, 0, 2.
    expect(await db.loadPhrases()).toEqual([SAMPLE.phrases?.[1], SAMPLE.phrases?.[0], SAMPLE.phrases?.[2]]);
    expect((await db.loadPhrases())[0]).not.toHaveProperty('translit_fa');
    expect(await db.loadContacts()).toEqual(SAMPLE.contacts);
    expect((await db.loadContacts())[0]).not.toHaveProperty('note_fa');
    // Borders, and the ziyarat and surahs below, keep bundle order and are not sorted by key or
    // number: mehran stays ahead of chazabeh, b ahead of a, and surah 36 ahead of surah 1.
    expect(await db.loadBorders()).toEqual(SAMPLE.borders);
    expect(await db.loadZiyarat()).toEqual(SAMPLE.texts?.ziyarat);
    expect(await db.loadSurahs()).toEqual(SAMPLE.texts?.surahs);
  });

  it('refuses an empty bundle, which would empty the device, and keeps everything', async () => {
    const { db } = memoryDb();
    await db.importBundle(SAMPLE);
    const before = await db.bundleStats();
    // The message has to name the missing road poles, with the count written in Persian digits.
    // The refusal must also leave the stats as they were, savedAt included.
    await expect(db.importBundle({})).rejects.toThrow('هر ۱۴۵۲ عمود مسیر باید در آن باشد');
    expect(await db.bundleStats()).toEqual(before);
  });

  // An import replaces the whole content and does not merge: a list absent from the new bundle
  // means an empty table, not "leave the old rows". The sample is imported first so that there is
  // something to remove.
  it('a bundle with the road and nothing else empties every other table and stores version "1"', async () => {
    const { db } = memoryDb();
    await db.importBundle(SAMPLE);
    await db.importBundle(road());
    expect(await db.bundleStats()).toEqual({ ...EMPTY_COUNTS, poles: 1452, version: '1', savedAt: expect.stringMatching(ISO_UTC_MS) });
    for (const load of [db.findMawkibs, db.findPlaces, db.loadPhrases, db.loadContacts, db.loadBorders, db.loadZiyarat, db.loadSurahs]) {
      expect(await load()).toEqual([]);
    }
  });

  // Replacement also works list by list inside texts. A texts object without ziyarat must not make
  // the old ziyarat survive, nor stop the surahs beside it from being stored.
  it('empties the ziyarat table and fills the surahs when texts has no ziyarat', async () => {
    const { db } = memoryDb();
    await db.importBundle(SAMPLE);
    await db.importBundle(road({ texts: { surahs: SAMPLE.texts?.surahs } }));
    expect(await db.loadZiyarat()).toEqual([]);
    expect(await db.loadSurahs()).toEqual(SAMPLE.texts?.surahs);
    expect(await db.bundleStats()).toMatchObject({ ziyarat: 0, surahs: 2 });
  });

  it.each([
    [
      'mawkibs by ulid',
      { mawkibs: [mawkib('X', { name_fa: 'اول' }), mawkib('X', { name_fa: 'دوم' })] },
      (db: Opened['db']) => db.findMawkibs(),
      [{ name_fa: 'دوم' }],
    ],
    [
      'places by ulid',
      {
        places: [
          { ulid: 'X', kind: 'medic', name_fa: 'اول' },
          { ulid: 'X', kind: 'police', name_fa: 'دوم' },
        ],
      },
      (db: Opened['db']) => db.findPlaces(),
      [{ name_fa: 'دوم' }],
    ],
    [
      'borders by key',
      {
        borders: [
          { key: 'k', name_fa: 'اول' },
          { key: 'k', name_fa: 'دوم' },
        ],
      },
      (db: Opened['db']) => db.loadBorders(),
      [{ name_fa: 'دوم' }],
    ],
    [
      'ziyarat by key',
      {
        texts: {
          ziyarat: [
            { key: 'k', title: 'اول', passages: [] },
            { key: 'k', title: 'دوم', passages: [] },
          ],
        },
      },
      (db: Opened['db']) => db.loadZiyarat(),
      [{ title: 'دوم' }],
    ],
    [
      'surahs by number',
      {
        texts: {
          surahs: [
            { number: 1, name_fa: 'اول' },
            { number: 1, name_fa: 'دوم' },
          ],
        },
      },
      (db: Opened['db']) => db.loadSurahs(),
      [{ name_fa: 'دوم' }],
    ],
  ])('keeps one row, the later one, for duplicate %s', async (_, bundle, load, expected) => {
    // Each case lists the same key twice with different content. The import must accept this
    // without a constraint error, and the entry later in the bundle wins. The places case changes
    // the kind as well, so the identity there is the ulid alone, not ulid and kind together.
    const { db } = memoryDb();
    await db.importBundle(road(bundle as OfflineBundle));
    const rows = (await load(db)) as object[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected[0] as object);
  });

  // Phrases and contacts have no key of their own, so equal content is not a duplicate here and
  // nothing may be merged. Three phrases of which two are identical give three rows, in the order
  // they were listed.
  it('gives identical phrases and contacts a row each, in bundle order', async () => {
    const { db } = memoryDb();
    const phrase = { category: 'need', fa: 'آب', ar: 'ماء' };
    const contact = { title_fa: 'پلیس', phone: '104', country: 'IQ' };
    await db.importBundle(road({ phrases: [phrase, phrase, { ...phrase, fa: 'نان' }], contacts: [contact, contact] }));
    expect((await db.loadPhrases()).map((p) => p.fa)).toEqual(['آب', 'آب', 'نان']);
    expect(await db.loadContacts()).toEqual([contact, contact]);
  });

  // The type requires services, but a bundle may leave it out. The record returned must carry an
  // empty list, so a caller can loop over it, and a search by service must simply not match it.
  it('hands back a mawkib imported without services with an empty list', async () => {
    const { db } = memoryDb();
    await db.importBundle(road({ mawkibs: [{ ulid: 'M', name_fa: 'بی‌خدمت', pole_no: 3 } as Mawkib] }));
    expect(await db.findMawkibs()).toEqual([{ ulid: 'M', name_fa: 'بی‌خدمت', pole_no: 3, services: [] }]);
    expect(await db.findMawkibs({ service: 'water' })).toEqual([]);
  });

  // The new bundle has different verified poles, mawkibs and places, so a partial write in any of
  // those tables would show in the checks below. The trigger refuses just the row with ulid BAD,
  // which makes the failure come after an acceptable place in the same list.
  it('rolls the whole import back when inserting a place fails midway', async () => {
    const { db, driver } = memoryDb();
    await db.importBundle(SAMPLE);
    const before = await db.bundleStats();
    // A real SQLite failure on the second place of the new bundle.
    await driver().exec("CREATE TRIGGER fail_place BEFORE INSERT ON places WHEN NEW.ulid = 'BAD' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");

    const next: OfflineBundle = road({
      poles: [pole(10, 1), pole(11, 1)],
      mawkibs: [mawkib('NEW', { pole_no: 10 })],
      places: [
        { ulid: 'GOOD', kind: 'medic', name_fa: 'x' },
        { ulid: 'BAD', kind: 'medic', name_fa: 'y' },
      ],
    });
    const failure = db.importBundle(next);
    // The user sees a Persian sentence about storage, while the SQLite error is kept as the cause
    // for diagnosis. The same promise is checked twice, so the import runs once.
    await expect(failure).rejects.toThrow('ذخیرهٔ دادهٔ مسیر روی دستگاه ممکن نشد؛ شاید حافظهٔ گوشی پر است.');
    await expect(failure).rejects.toMatchObject({ cause: expect.objectContaining({ message: 'disk trouble' }) });

    // The stats include savedAt, so the stored time of the last import must be rolled back
    // together with the rows.
    expect(await db.bundleStats()).toEqual(before);
    expect((await db.loadPoles()).filter((p) => p.verified).map((p) => p.no)).toEqual([1, 2]);
    expect(ulids(await db.findMawkibs())).toEqual(['M2', 'M1']);
    expect(ulids(await db.findPlaces())).toEqual(['P4', 'P3', 'P2', 'P1']);

    // The connection is usable again afterwards.
    await driver().exec('DROP TRIGGER fail_place');
    // A transaction left open by the failure would make this second import fail or be lost.
    // Neither place has a pole, so they come back in bundle order: GOOD, then BAD.
    await db.importBundle(next);
    expect(ulids(await db.findPlaces())).toEqual(['GOOD', 'BAD']);
  });

  // The two pole cases in the middle keep the list at 1452 entries, replacing pole 1 by pole 1453
  // or by a second pole 5, so a check of the length alone would let them through. The place and
  // surah cases are valid up to the faulty entry, to show that a late fault still leaves earlier
  // lists unwritten.
  it.each([
    ['a pole entry that is not a 5-element list', { ...SAMPLE, poles: [[1, 32, 44], ...roadPoles().slice(1)] }],
    ['a pole number outside 1 to 1452', { ...SAMPLE, poles: [...roadPoles().slice(1), pole(1453)] }],
    ['a pole listed twice', { ...SAMPLE, poles: [...roadPoles().slice(1), pole(5)] }],
    ['one pole short', { ...SAMPLE, poles: roadPoles().slice(1) }],
    ['no poles at all', { ...SAMPLE, poles: undefined }],
    ['a mawkib without name_fa', { ...SAMPLE, mawkibs: [{ ulid: 'Z', services: [] }] }],
    ['a place without kind, after valid poles and mawkibs', road({ mawkibs: [mawkib('Z')], places: [{ ulid: 'Z', name_fa: 'x' } as never] })],
    ['a surah without number', road({ texts: { surahs: [{ name_fa: 'حمد' } as never] } })],
    ['a document that is not an object', 'poles'],
  ])('refuses %s with a Persian reason and keeps the previous data whole', async (_, bundle) => {
    const { db } = memoryDb();
    await db.importBundle(SAMPLE);
    const before = await db.bundleStats();
    const failure = db.importBundle(bundle);
    // Bad content is a BundleError with its own Persian prefix, separate from the storage message
    // used when SQLite fails, so a caller can tell the two apart.
    await expect(failure).rejects.toBeInstanceOf(BundleError);
    await expect(failure).rejects.toThrow(/دادهٔ مسیر معتبر نیست/);
    expect(await db.bundleStats()).toEqual(before);
    expect(await db.findMawkibs()).toEqual([SAMPLE.mawkibs?.[1], SAMPLE.mawkibs?.[0]]);
  });

  // Wraps the real driver to count calls. Both direct runs and runs of prepared statements count
  // as statements; exec calls do not. Prepared and finalized are tallied separately, because a
  // statement that is never finalized keeps its resources in SQLite.
  it('writes rows in groups, a few statements a table, and finalizes what it prepared, also on failure', async () => {
    // Each statement is a round trip to the database's worker on the web.
    let statements = 0;
    let prepared = 0;
    let finalized = 0;
    let real: SqlDriver | undefined;
    const open: OpenDriver = async () => {
      real = await openNodeDriver(':memory:');
      // The methods of the wrapper go to this inner driver, so a call is counted once, and the
      // test's own queries through real stay out of the tally.
      const inner = real;
      return {
        ...inner,
        run: (sql, params) => ((statements += 1), inner.run(sql, params)),
        prepare: async (sql) => {
          prepared += 1;
          const statement = await inner.prepare(sql);
          return {
            run: (params) => ((statements += 1), statement.run(params)),
            finalize: () => ((finalized += 1), statement.finalize()),
          };
        },
      };
    };
    const db = createOfflineDb(open);
    await db.bundleStats();
    // Opening created the schema, which may itself run statements. Resetting here leaves just the
    // import in the count.
    statements = 0;
    // Poles repeat after 1452, so i = 1451 gives pole 1452 and i = 1452 gives pole 1 again.
    // Several mawkibs share each pole, and two services each make 10,000 service rows.
    const many = Array.from({ length: 5000 }, (_, i) => mawkib(`M${i}`, { pole_no: (i % 1452) + 1, services: ['water', 'tea'] }));
    await db.importBundle({ ...SAMPLE, mawkibs: many });
    // 6,500 rows, 10,000 service rows and the text index's grams, in a statement per hundred rows or so.
    const grams = (await real?.first<{ n: number }>('SELECT COUNT(*) AS n FROM mawkib_grams'))?.n ?? 0;
    expect(grams).toBeGreaterThan(5000);
    // The limit grows with the number of grams because their rows are written too. With just over
    // 5,000 grams it would be (6,500 + 10,000 + 5,000) / 100, or 215 statements; one statement per
    // row would exceed it a hundredfold.
    expect(statements).toBeLessThan((6_500 + 10_000 + grams) / 100);
    expect(finalized).toBe(prepared);
    expect((await db.bundleStats()).mawkibs).toBe(5000);
    expect(await db.findMawkibs({ service: 'tea', limit: 3 })).toHaveLength(3);

    // The trigger refuses the first place inserted, so this import ends by an exception. The
    // counters restart so that the balance below covers the failing import alone.
    await real?.exec("CREATE TRIGGER fail_place BEFORE INSERT ON places BEGIN SELECT RAISE(ABORT, 'no'); END");
    prepared = 0;
    finalized = 0;
    await expect(db.importBundle({ ...SAMPLE, mawkibs: many })).rejects.toThrow();
    expect(finalized).toBe(prepared);
    expect((await db.bundleStats()).mawkibs).toBe(5000);
  });

  // Each open goes to the same path in a temporary directory, unlike the in-memory helper. The
  // first database is closed before the second opens, so what is read must have come from the
  // file.
  it('keeps the data in the file across a close and a new open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'offline-db-'));
    try {
      const open: OpenDriver = (name) => openNodeDriver(join(dir, name));
      const first = createOfflineDb(open);
      await first.importBundle(SAMPLE);
      await first.close();
      const second = createOfflineDb(open);
      expect(await second.bundleStats()).toMatchObject({ version: '7', poles: 1452, mawkibs: 2 });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('findMawkibs', () => {
  // Bundle order matters: M100b comes after M100a on the same pole.
  const MAWKIBS: Mawkib[] = [
    mawkib('NOPOLE1', { name_fa: 'خالص ۱۰۰%', province: 'a_b' }),
    mawkib('M160', { pole_no: 160, services: ['water'], women_section: true, province: 'Mashhad' }),
    mawkib('M100a', { pole_no: 100, services: ['water', 'wc'], persian_speaking: true, name_fa: 'موکب حضرت زهرا', province: 'Qom' }),
    mawkib('M99', { pole_no: 99, services: ['watercress', 'tea_house'] }),
    mawkib('M161', { pole_no: 161, services: ['wc'], persian_speaking: true, women_section: true }),
    mawkib('M100b', { pole_no: 100, services: ['food'], province: 'قم' }),
    mawkib('NOPOLE2', { services: ['water'], province: 'تهران' }),
  ];
  // The directory order: pole ascending, bundle order on the same pole, so M100a precedes M100b,
  // and those without a pole at the end in bundle order. NOPOLE1 is first in the bundle and still
  // comes after M161.
  const ALL = ['M99', 'M100a', 'M100b', 'M160', 'M161', 'NOPOLE1', 'NOPOLE2'];

  let db: Opened['db'];
  beforeAll(async () => {
    db = memoryDb().db;
    await db.importBundle(road({ mawkibs: MAWKIBS }));
  });

  // Filters combine with AND, and both ends of the pole range are included. A mawkib without a
  // pole is sorted as if at a very high pole, so a range with just a lower bound still needs an
  // upper limit to keep it out; the fromPole 161 and fromPole 0 cases hold that. In SQLite a
  // negative LIMIT means no limit, so -1 cannot be passed through as it is.
  it.each([
    ['no filter: by pole, pole-less last in bundle order', {}, ALL],
    ['pole range 100 to 160, inclusive', { fromPole: 100, toPole: 160 }, ['M100a', 'M100b', 'M160']],
    ['only fromPole', { fromPole: 161 }, ['M161']],
    ['only toPole', { toPole: 99 }, ['M99']],
    ['fromPole 0 still excludes pole-less mawkibs', { fromPole: 0 }, ['M99', 'M100a', 'M100b', 'M160', 'M161']],
    ['service wc: whole element, not water', { service: 'wc' }, ['M100a', 'M161']],
    ['service water: not watercress', { service: 'water' }, ['M100a', 'M160', 'NOPOLE2']],
    ['service tea: not tea_house', { service: 'tea' }, []],
    ['an unknown service', { service: 'spa' }, []],
    ['persian', { persian: true }, ['M100a', 'M161']],
    ['women', { women: true }, ['M160', 'M161']],
    ['false flags are left out', { persian: false, women: false }, ALL],
    ['empty texts are left out', { service: '', q: '' }, ALL],
    ['q in the Persian name', { q: 'زهرا' }, ['M100a']],
    ['q in the province, Latin case ignored', { q: 'qOM' }, ['M100a']],
    ['q in a Persian province', { q: 'قم' }, ['M100b']],
    ['q "%" taken literally', { q: '%' }, ['NOPOLE1']],
    ['q "_" taken literally', { q: '_' }, ['NOPOLE1']],
    ['q with a backslash', { q: '\\' }, []],
    ['q with a quote and SQL', { q: "' OR 1=1; DROP TABLE mawkibs; --" }, []],
    ['all filters together', { service: 'water', fromPole: 100, toPole: 160, persian: true, q: 'Qom' }, ['M100a']],
    ['limit', { limit: 2 }, ['M99', 'M100a']],
    ['limit with filters', { service: 'water', limit: 1 }, ['M100a']],
    ['limit 0', { limit: 0 }, []],
    ['a negative limit returns nothing, not everything', { limit: -1 }, []],
  ])('%s', async (_, query, expected) => {
    expect(ulids(await db.findMawkibs(query))).toEqual(expected);
  });

  // Runs on the shared database after the table above, one of whose cases searches for text
  // containing DROP TABLE. The full count shows it was treated as text to look for.
  it('still has its table after a hostile q', async () => {
    expect(await db.findMawkibs()).toHaveLength(MAWKIBS.length);
  });

  it('returns at most 200 by default, those without a pole at the end', async () => {
    const big = memoryDb().db;
    // Poles run downwards, P0 at 150 and P149 at 1, so bundle order and pole order are opposite
    // and an unsorted result would fail.
    const withPole = Array.from({ length: 150 }, (_, i) => mawkib(`P${i}`, { pole_no: 150 - i }));
    const without = Array.from({ length: 60 }, (_, i) => mawkib(`N${i}`));
    // Half of the pole-less ones come before the others in the bundle and half after. Of 210
    // mawkibs the default limit returns 200: the 150 with a pole, then N0 to N49, with the last
    // ten pole-less cut off.
    await big.importBundle(road({ mawkibs: [...without.slice(0, 30), ...withPole, ...without.slice(30)] }));
    const found = ulids(await big.findMawkibs());
    expect(found).toHaveLength(200);
    expect(found.slice(0, 150)).toEqual(withPole.map((m) => m.ulid).reverse());
    expect(found.slice(150)).toEqual(without.slice(0, 50).map((m) => m.ulid));
  });

  // The numbers are odd enough not to occur in the SQL by chance. The parameters must follow the
  // order of the placeholders: service, lower pole, upper pole, text, limit. The search text is
  // bound in its folded form, so the blank in "x' --" is gone and x'-- is what gets compared.
  it('binds every outside value instead of writing it into the SQL', () => {
    const query = { service: "wc'", fromPole: 1234, toPole: 1357, q: "x' --", limit: 77 };
    const { sql, params } = mawkibQuerySql(query);
    for (const outside of ["wc'", "x'", '1234', '1357', '77']) expect(sql).not.toContain(outside);
    expect(params).toEqual(["wc'", 1234, 1357, "x'--", 77]);
  });
});

describe('the text search folds what walkers type', () => {
  // The stored names differ in script habits on purpose: an ezafe mark, Arabic kaf and yeh, a
  // half-space, and an accented Latin letter. The query and the stored key go through folding
  // alike, so either side may carry the variant spelling.
  const NAMED: Mawkib[] = [
    mawkib('SAMPLE9', { pole_no: 10, name_fa: 'نمونهٔ نه', province: 'یزد' }),
    mawkib('ZAHRA', { pole_no: 20, name_fa: 'موکب حضرت زهرا', province: 'قم' }),
    // Stored as an Arabic keyboard wrote it.
    mawkib('ARABIC', { pole_no: 30, name_fa: 'موكب أبي الفضل', province: 'كربلاء' }),
    mawkib('HALF', { pole_no: 40, name_fa: 'خیمه‌گاه شهدا', province: 'Karbalā' }),
  ];
  let db: Opened['db'];
  beforeAll(async () => {
    db = memoryDb().db;
    await db.importBundle(road({ mawkibs: NAMED }));
  });

  // Folding drops marks, spaces and half-spaces, unifies Arabic and Persian letters and ignores
  // Latin case. Since spaces vanish, a match could run from the name into the province: زهرا
  // followed by قم would match زهراقم. A break between the two fields in the key prevents that. A
  // query that folds to nothing is treated as no text filter and returns the whole list.
  it.each([
    ['the ezafe left out', 'نمونه نه', ['SAMPLE9']],
    ['the ezafe typed', 'نمونهٔ نه', ['SAMPLE9']],
    ['a half-space for the space', 'نمونه‌نه', ['SAMPLE9']],
    ['the words run together', 'نمونهنه', ['SAMPLE9']],
    ['Arabic kaf, matching Persian and Arabic spellings', 'موكب', ['ZAHRA', 'ARABIC']],
    ['Arabic yeh in a province', 'يزد', ['SAMPLE9']],
    ['the Persian spelling of an Arabic-stored name', 'ابی الفضل', ['ARABIC']],
    ['teh marbuta and hamza as typed against a stored name', 'كربلا', ['ARABIC']],
    ['diacritics and tatweel typed', 'زَهـرا', ['ZAHRA']],
    ['the half-space left out', 'خیمهگاه', ['HALF']],
    ['Latin without the accent, any case', 'KARBALA', ['HALF']],
    ['never across the name and the province', 'زهراقم', []],
    ['only marks and spaces: no text filter', ' ٔ ـ ', ['SAMPLE9', 'ZAHRA', 'ARABIC', 'HALF']],
  ])('%s: %p', async (_, q, expected) => {
    expect(ulids(await db.findMawkibs({ q }))).toEqual(expected);
  });

  it('with the other filters, in the directory order', async () => {
    expect(ulids(await db.findMawkibs({ q: 'موكب', fromPole: 25 }))).toEqual(['ARABIC']);
  });
});

// Search has several ways to reach the same answer, chosen by estimated cost. These tests hold two
// things apart: that the answer is the same whichever way is taken, and that the expected way is
// taken for typical queries.
describe('the text index', () => {
  // Names that share letters, fields that end in one or two letters, a letter
  // outside the basic plane, and enough mawkibs for every way to be chosen.
  const MAWKIBS: Mawkib[] = [
    mawkib('QOM', { pole_no: 5, name_fa: 'موکب قمر بنی هاشم', province: 'قم', services: ['tea'], persian_speaking: true }),
    mawkib('YAZD', { pole_no: 5, name_fa: 'موکب یزدی‌ها', province: 'یزد', services: ['water'], women_section: true }),
    mawkib('SHORT', { pole_no: 9, name_fa: 'ق', services: ['tea', 'water'], persian_speaking: true, women_section: true }),
    mawkib('STAR', { pole_no: 12, name_fa: 'موکب ستاره 🌟 نور', province: 'Basra' }),
    mawkib('NOPOLE', { name_fa: 'موکب بی‌عمود', province: 'قم', services: ['tea'] }),
    ...Array.from({ length: 300 }, (_, i) =>
      mawkib(`FILL${i}`, {
        pole_no: 1 + (i % 50),
        name_fa: `موکب پرشمار ${i}`,
        province: i % 3 ? 'تهران' : 'Najaf',
        services: i % 2 ? ['water'] : ['food'],
        persian_speaking: i % 4 === 0,
        women_section: i % 5 === 0,
      }),
    ),
  ];
  let opened: Opened;
  beforeAll(async () => {
    opened = memoryDb();
    await opened.db.importBundle(road({ mawkibs: MAWKIBS }));
  });

  /** What the plain test of every mawkib's key finds, in the directory's order. */
  const scanned = async (query: MawkibQuery) => {
    const { sql, params } = mawkibQuerySql(query, { kind: 'scan' });
    return (await opened.driver().all<{ payload: string }>(sql, params)).map((r) => (JSON.parse(r.payload) as Mawkib).ulid);
  };

  // Both sides apply the same default limit. موکب stands in 304 of the 305 names, so there the
  // order decides which 200 are returned. The fill names end at 299: "پرشمار 1299" has each of its
  // three-letter pieces somewhere, 129 in one name and 299 in another, but no name holds the
  // whole. The found candidates must therefore still be tested against the full text.
  it.each<[string, MawkibQuery]>([
    ['a long text', { q: 'قمر بنی' }],
    ['a text in every name', { q: 'موکب' }],
    ['a long text with a service', { q: 'موکب', service: 'tea' }],
    ['a long text with the flags', { q: 'موکب', persian: true, women: true }],
    ['a long text ahead', { q: 'پرشمار', fromPole: 30, toPole: 40 }],
    ['a long text found nowhere', { q: 'ناپیدا' }],
    ['a long text whose every three letters are found, the whole nowhere', { q: 'پرشمار 1299' }],
    ['a province', { q: 'یزد' }],
    ['a letter past the basic plane', { q: '🌟' }],
    ['a name with it', { q: 'ستاره🌟' }],
    ['two letters ending a field', { q: 'قم' }],
    ['two letters found nowhere', { q: 'ژژ' }],
    ['two letters across the field break', { q: 'مق' }],
    ['one letter, a whole name', { q: 'ق' }],
    ['one letter ending a province', { q: 'د' }],
    ['one letter found nowhere', { q: 'ژ' }],
    ['one letter with a service and the flags', { q: 'ق', service: 'water', persian: true, women: true }],
    ['two letters with a service ahead', { q: 'قم', service: 'tea', fromPole: 1 }],
    ['Latin in another case', { q: 'bAS' }],
    ['a service no mawkib offers', { q: 'موکب', service: 'massage' }],
    ['a small limit', { q: 'موکب', limit: 3 }],
  ])('%s: the same mawkibs as a test of every key, in order', async (_, query) => {
    const found = ulids(await opened.db.findMawkibs(query));
    expect(found).toEqual(await scanned(query));
  });

  // Texts of three or more letters can use a gram; shorter ones look up a range of grams. A walk
  // in directory order pays off when matches are common, or when another filter is already narrow:
  // tea is offered by 3 of 305 mawkibs, so reading those and testing their text beats following a
  // gram found nearly everywhere. Null means the counts already prove that no row can match.
  it.each<[string, MawkibQuery, TextPlan['kind'] | null]>([
    ['a rare long text walks its rarest gram', { q: 'قمر بنی' }, 'gram'],
    ['a text in every name, with a service, walks the service', { q: 'موکب', service: 'tea' }, 'scan'],
    ['a text found nowhere walks nothing', { q: 'ناپیدا' }, null],
    ['a text whose grams are found but never together is costed by its rarest', { q: 'پرشمار 1299' }, 'gram'],
    ['a rare short text sorts its few', { q: 'یز' }, 'range'],
    ['a common short text walks in order', { q: 'مو' }, 'scan'],
    ['a short text found nowhere walks nothing', { q: 'ژ' }, null],
    ['a service no mawkib offers walks nothing', { q: 'موکب', service: 'massage' }, null],
  ])('%s', async (_, query, kind) => {
    const plan = await planText(opened.driver(), query);
    // Turns a missing plan into null, so the cases where nothing needs reading can be written as
    // null in the table.
    expect(plan?.kind ?? null).toBe(kind);
  });

  // Grams, service rows and counts are derived from the mawkibs, so a leftover from the earlier
  // bundle would give false hits or wrong cost estimates. The second bundle has one mawkib whose
  // name lacks موکب, which the first had hundreds of times.
  it('is rebuilt by each import, with nothing of the bundle before', async () => {
    const { db, driver } = memoryDb();
    await db.importBundle(road({ mawkibs: MAWKIBS }));
    await db.importBundle(road({ mawkibs: [mawkib('ONLY', { pole_no: 3, name_fa: 'تنها', province: 'قم', services: ['tea'] })] }));
    expect(ulids(await db.findMawkibs({ q: 'موکب' }))).toEqual([]);
    expect(ulids(await db.findMawkibs({ q: 'قم', service: 'tea' }))).toEqual(['ONLY']);
    // The counts feed the choice of plan. The flags keep a row at 0 when no mawkib has them, while
    // a service that is no longer offered, such as water or food, has no row at all.
    expect(await driver().all('SELECT kind, key, n FROM mawkib_counts ORDER BY kind, key')).toEqual([
      { kind: 'all', key: '', n: 1 },
      { kind: 'flag', key: 'persian', n: 0 },
      { kind: 'flag', key: 'women', n: 0 },
      { kind: 'service', key: 'tea', n: 1 },
    ]);
  });
});

describe('query plans', () => {
  // At tens of thousands of mawkibs no filter may read or sort the whole table.
  it.each([
    ['a mawkib pole range', mawkibQuerySql({ fromPole: 100, toPole: 160, limit: 12 }), 'idx_mawkibs_order'],
    ['the whole directory', mawkibQuerySql({}), 'idx_mawkibs_order'],
    ['a service ahead', mawkibQuerySql({ service: 'water', fromPole: 100 }), 'SEARCH s USING PRIMARY KEY (service=?'],
    ['Persian-speaking staff', mawkibQuerySql({ persian: true }), 'idx_mawkibs_persian'],
    ["a women's section", mawkibQuerySql({ women: true }), 'idx_mawkibs_women'],
    ['a Persian text search', mawkibQuerySql({ q: 'زهرا' }), 'idx_mawkibs_order'],
    ['a Latin text search', mawkibQuerySql({ q: 'Qom' }), 'idx_mawkibs_order'],
    ['an Arabic-lettered text search ahead', mawkibQuerySql({ q: 'موكب يزد', fromPole: 300 }), 'idx_mawkibs_order'],
    ['a text by its rarest gram', mawkibQuerySql({ q: 'زهرا' }, { kind: 'gram', gram: 1 }), 'SEARCH g USING PRIMARY KEY (gram=?)'],
    [
      'a text by its gram ahead',
      mawkibQuerySql({ q: 'زهرا', fromPole: 300 }, { kind: 'gram', gram: 1 }),
      'SEARCH g USING PRIMARY KEY (gram=? AND sort_pole>? AND sort_pole<?)',
    ],
    [
      'a text by its gram with a service and the flags',
      mawkibQuerySql({ q: 'زهرا', service: 'tea', persian: true, women: true }, { kind: 'gram', gram: 1 }),
      'SEARCH s EXISTS USING PRIMARY KEY (service=? AND sort_pole=? AND ord=?)',
    ],
    ['places of one kind', placeQuerySql('medic'), 'idx_places_kind'],
  ])('%s uses its index and sorts nothing', async (_, { sql, params }, index) => {
    // bundleStats is called to open the database and create the tables and indexes. They stay
    // empty, because EXPLAIN QUERY PLAN describes how SQLite would run a statement without running
    // it.
    const { db, driver } = memoryDb();
    await db.bundleStats();
    const plan = (await driver().all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail).join('\n');
    expect(plan).toContain(index);
    // SQLite reports a TEMP B-TREE when it has to gather rows and sort them. Its absence means the
    // index already delivers directory order, so a query with a limit can stop early and need not
    // read all matches first.
    if (index !== 'idx_places_kind') expect(plan).not.toContain('TEMP B-TREE');
    // A mawkib found by a gram is read through the index, never the table in full.
    if (plan.includes('SEARCH g')) expect(plan).toMatch(/SEARCH m USING INDEX idx_mawkibs_\w+ \(sort_pole=\? AND ord=\?\)/);
  });

  // A short text covers a range of grams, whose rows do not arrive in directory order, so a sort
  // is expected here and is not ruled out. What matters is that it handles only the mawkibs named
  // by those grams. The bounds 1 and 2 are just parameters; the shape of the plan is what is
  // checked.
  it('a short text sorts only the mawkibs its grams name, reading each through the index', async () => {
    const { db, driver } = memoryDb();
    await db.bundleStats();
    const { sql, params } = mawkibQuerySql({ q: 'قم', women: true }, { kind: 'range', from: 1, to: 2 });
    const plan = (await driver().all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail).join('\n');
    // SQLite prints the bounds of a range as > and < in its plan text even when the SQL uses >= or
    // <=, so this line does not tell whether the ends are included.
    expect(plan).toContain('SEARCH mawkib_grams USING PRIMARY KEY (gram>? AND gram<?)');
    expect(plan).toMatch(/SEARCH m USING INDEX idx_mawkibs_\w+ \(sort_pole=\? AND ord=\?\)/);
    expect(plan).not.toMatch(/SCAN m\b/);
  });
});

// Keys are trimmed and lowercased on import: ' Water' is filed as water and 'Medic ' as medic.
// Filters compare whole keys, so without this the records would be stored and yet never found
// under their catalogue key.
it("catalogue keys written in another case or with blanks are found under the catalogue's own key", async () => {
  const { db } = memoryDb();
  await db.importBundle(
    road({
      mawkibs: [mawkib('M', { pole_no: 3, services: [' Water', 'MEDICAL'] })],
      places: [{ ulid: 'P', kind: 'Medic ', name_fa: 'درمانگاه', pole_no: 2 }],
      phrases: [{ category: 'Lost', fa: 'گم شده‌ام', ar: 'أنا ضائع' }],
    }),
  );
  expect(ulids(await db.findMawkibs({ service: 'medical' }))).toEqual(['M']);
  expect(ulids(await db.findPlaces('medic'))).toEqual(['P']);
  expect((await db.loadPhrases()).map((p) => p.category)).toEqual(['lost']);
});

describe('findPlaces', () => {
  // The sample lists P2, which has no pole, before P3 and P4, so pole order has to come from
  // sorting: P4 at pole 2, P3 at pole 4, then P2. Without a kind, medic sorts before police.
  it.each([
    ['one kind, by pole, pole-less last', 'medic', ['P4', 'P3', 'P2']],
    ['all, by kind then pole', undefined, ['P4', 'P3', 'P2', 'P1']],
    ['a kind with none', 'shrine', []],
  ])('%s', async (_, kind, expected) => {
    const { db } = memoryDb();
    await db.importBundle(SAMPLE);
    expect(ulids(await db.findPlaces(kind))).toEqual(expected);
  });
});

describe('opening', () => {
  it('gives overlapping first calls one shared handle', async () => {
    const { db, names } = memoryDb();
    // The calls start together, before any open has finished, so they must share the pending open
    // and not merely a finished one. With the in-memory driver a second open would be a separate
    // empty database, and the import might land in one while reads go to the other.
    await Promise.all([db.bundleStats(), db.loadPoles(), db.findMawkibs(), db.importBundle(SAMPLE), db.loadSurahs()]);
    expect(names).toHaveLength(1);
    expect((await db.bundleStats()).poles).toBe(1452);
    expect(names).toHaveLength(1);
  });

  it('tries again after a failed open instead of keeping the failure', async () => {
    let attempts = 0;
    const open: OpenDriver = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('storage not ready');
      return openNodeDriver(':memory:');
    };
    const db = createOfflineDb(open);
    const first = await Promise.allSettled([db.bundleStats(), db.loadPoles()]);
    // Both calls waited on the same open, so one failed attempt rejects both. The failure must
    // then be forgotten: the next call makes attempt 2, and the one after it reuses that handle.
    expect(first.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(attempts).toBe(1);
    expect(await db.bundleStats()).toEqual(EMPTY_COUNTS);
    await db.loadPoles();
    expect(attempts).toBe(2);
  });

  it('an early open shares its handle with the first reads, and its failure is theirs to retry', async () => {
    let attempts = 0;
    let fail = true;
    const open: OpenDriver = async () => {
      attempts += 1;
      if (fail) throw new Error('storage not ready');
      return openNodeDriver(':memory:');
    };
    const db = createOfflineDb(open);
    // The result of warm() is not awaited, so a failure there has to reach someone who can act on
    // it: loadPoles joins the same attempt and is rejected with its error.
    db.warm();
    await expect(db.loadPoles()).rejects.toThrow('storage not ready');
    expect(attempts).toBe(1);
    fail = false;
    // After a failure warm() may start a new attempt. The two reads that follow use it, which
    // leaves the total at two opens and not three or four.
    db.warm();
    expect(await db.bundleStats()).toEqual(EMPTY_COUNTS);
    await db.loadPoles();
    expect(attempts).toBe(2);
  });

  // Opening has two stages, getting a driver and bringing its schema up to date. When the second
  // fails the driver already exists, so it has to be closed before the error is passed on, or the
  // handle would stay open while the next call opens another.
  it('closes and retries when the schema cannot be created', async () => {
    let attempts = 0;
    let closed = 0;
    const open: OpenDriver = async () => {
      attempts += 1;
      const driver = await openNodeDriver(':memory:');
      const close = driver.close;
      const counted = { ...driver, close: () => ((closed += 1), close()) };
      // Only the first attempt gets an exec that rejects. The second driver is normal, so success
      // there shows that neither the failed handle nor its error was kept.
      return attempts === 1 ? { ...counted, exec: async () => Promise.reject(new Error('read-only')) } : counted;
    };
    const db = createOfflineDb(open);
    await expect(db.loadPoles()).rejects.toThrow('read-only');
    expect(closed).toBe(1);
    expect(await db.loadPoles()).toEqual([]);
  });
});

// Stats are put together from several tables, so a read that overlaps an import could mix old and
// new counts. The two bundles differ in version, verified poles, mawkibs, places and surahs, which
// makes a mixture recognisable.
describe('reads during an import', () => {
  const OLD: OfflineBundle = road({ version: 'old', poles: [pole(1)], mawkibs: [mawkib('OLD', { pole_no: 1 })] });
  const NEW: OfflineBundle = {
    version: 'new',
    poles: Array.from({ length: 1452 }, (_, i) => pole(i + 1, 1)),
    mawkibs: Array.from({ length: 400 }, (_, i) => mawkib(`N${i}`, { pole_no: (i % 1452) + 1 })),
    places: Array.from({ length: 50 }, (_, i) => ({ ulid: `PL${i}`, kind: 'medic', name_fa: 'x', pole_no: i + 1 })),
    texts: { surahs: [{ number: 1, name_fa: 'حمد', ayah_count: 7, bismillah: false, verses: [] }] },
  };
  // savedAt depends on the clock, so it is blanked before comparing; toEqual and toContainEqual
  // ignore keys that are undefined.
  const view = (s: BundleStats) => ({ ...s, savedAt: undefined });

  it.each([
    ['a successful import: old or new, never half', false],
    ['a failing import: always old', true],
  ])('%s', async (_, fail) => {
    const { db, driver } = memoryDb();
    await db.importBundle(OLD);
    const oldStats = view(await db.bundleStats());
    // Makes the single surah of the new bundle fail, so an import that has got as far as the texts
    // must undo its earlier work.
    if (fail) await driver().exec("CREATE TRIGGER f BEFORE INSERT ON surahs BEGIN SELECT RAISE(ABORT, 'no'); END");

    // Reads start at many points: before the import, then after ever more
    // turns of the event loop while its statements are running.
    const readAfter = async (turns: number) => {
      for (let i = 0; i < turns; i++) await Promise.resolve();
      return view(await db.bundleStats());
    };
    // With zero turns the function reaches bundleStats() before it first yields, so these two
    // reads are asked for before the import is.
    const early = [readAfter(0), readAfter(0)];
    // Both outcomes become a plain word, so a rejection is handled at once and does not surface as
    // unhandled while the reads are still running.
    const importing = db.importBundle(NEW).then(
      () => 'done',
      () => 'failed',
    );
    // The waits are 0, 40, 80 and so on up to 2,360 resolved promises, which spreads the reads
    // over the import without using timers.
    const during = Array.from({ length: 60 }, (_, i) => readAfter(i * 40));
    const reads = await Promise.all([...early, ...during]);
    expect(await importing).toBe(fail ? 'failed' : 'done');

    const newStats = view(await db.bundleStats());
    expect(newStats).toEqual(fail ? oldStats : expect.objectContaining({ version: 'new', poles: 1452, mawkibs: 400 }));
    // When the import fails, newStats equals oldStats, so this same line then demands that each
    // read saw the old data.
    for (const seen of reads) expect([oldStats, newStats]).toContainEqual(seen);
  });
});

describe('schema versions', () => {
  // Reads the number SQLite keeps in the header of the file itself. It is separate from the bundle
  // version in the meta table, and migrate uses it to decide which steps remain.
  const version = async (driver: SqlDriver) => (await driver.first<{ user_version: number }>('PRAGMA user_version'))?.user_version;

  /** A file as the first release left it: its tables and data, and no version. */
  async function firstReleaseFile(file: string): Promise<void> {
    const raw = await openNodeDriver(file);
    // Runs the SQL of the first step directly, not through migrate, so the tables exist while
    // user_version stays 0. Opening such a file has to cope with tables already in place, although
    // the number says nothing has been done.
    await raw.exec(MIGRATIONS[0]?.sql ?? '');
    await raw.run('INSERT INTO poles (no, lat, lng, km, verified) VALUES (1, 31.996, 44.3143, 0, 1)');
    await raw.run(
      "INSERT INTO mawkibs (ulid, pole_no, name_fa, province, services, persian, women, payload) VALUES ('OLD', 1, 'موکب قدیمی', NULL, 'water', 0, 0, ?)",
      [JSON.stringify(mawkib('OLD', { pole_no: 1, name_fa: 'موکب قدیمی', services: ['water'] }))],
    );
    await raw.run("INSERT INTO meta (key, value) VALUES ('version', '3')");
    expect(await version(raw)).toBe(0);
    await raw.close();
  }

  it.each([
    ['a new file', false],
    ['a file left by the first release', true],
  ])('%s is brought to the current version, its data kept, and takes an older bundle', async (_, earlier) => {
    const dir = mkdtempSync(join(tmpdir(), 'offline-schema-'));
    try {
      const file = join(dir, DB_NAME);
      if (earlier) await firstReleaseFile(file);
      let driver: SqlDriver | undefined;
      // Goes through the ordinary open path, so the migration happens as it would in the app, and
      // keeps the driver so the version can be read afterwards.
      const db = createOfflineDb(async () => (driver = await openNodeDriver(file)));
      const stats = await db.bundleStats();
      expect(await version(driver as SqlDriver)).toBe(SCHEMA_VERSION);
      if (earlier) {
        // One pole is enough here: the rule of 1452 poles applies to an imported bundle, not to
        // rows already in the file, which an upgrade must carry over as they are.
        expect(stats).toMatchObject({ version: '3', poles: 1, mawkibs: 1 });
        // The old row had its service only as text in its own columns. Finding it by service shows
        // that the separate service table was filled from it during the upgrade.
        expect(await db.findMawkibs({ service: 'water' })).toMatchObject([{ ulid: 'OLD' }]);
      } else {
        expect(stats).toEqual(EMPTY_COUNTS);
      }
      // A bundle in the first release's form still imports.
      await db.importBundle(SAMPLE);
      expect(await db.bundleStats()).toMatchObject({ version: '7', poles: 1452, mawkibs: 2 });
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a file at the version before the folded search gets its keys, and its mawkibs stay and are found', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'offline-schema-'));
    try {
      const file = join(dir, DB_NAME);
      // Stops at version 3, so the rows written below have no folded search key. They are inserted
      // by hand because importBundle would first bring the file to the current version.
      const before = MIGRATIONS.filter((step) => step.version < 4);
      const raw = await openNodeDriver(file);
      await migrate(raw, before);
      const stored = [
        mawkib('OLD9', { pole_no: 5, name_fa: 'نمونهٔ نه', province: 'یزد', services: ['tea'] }),
        mawkib('OLDAR', { pole_no: 7, name_fa: 'موكب الزهراء', services: [] }),
        mawkib('OLDNONE', { name_fa: 'بی‌عمود' }),
        // Enough rows for the keys to be written in several statements.
        ...Array.from({ length: 700 }, (_, i) => mawkib(`FILL${i}`, { pole_no: 1000, name_fa: `موكب پر ${i}` })),
      ];
      for (const [ord, m] of stored.entries()) {
        await raw.run(
          'INSERT INTO mawkibs (ulid, pole_no, name_fa, province, services, persian, women, payload, sort_pole, ord) VALUES (?, ?, ?, ?, ?, 0, 0, ?, ?, ?)',
          [m.ulid, m.pole_no ?? null, m.name_fa, m.province ?? null, m.services.join(','), JSON.stringify(m), m.pole_no ?? 1_000_000_000, ord],
        );
      }
      await raw.run("INSERT INTO mawkib_services VALUES ('tea', 5, 0, 'OLD9')");
      await raw.run("INSERT INTO meta (key, value) VALUES ('version', '12')");
      expect(await version(raw)).toBe(3);
      await raw.close();

      let driver: SqlDriver | undefined;
      const db = createOfflineDb(async () => (driver = await openNodeDriver(file)));
      expect(await db.bundleStats()).toMatchObject({ version: '12', mawkibs: 703 });
      expect(await version(driver as SqlDriver)).toBe(SCHEMA_VERSION);
      // Compares whole records in directory order: pole 5, pole 7, the 700 at pole 1000, then the
      // one without a pole. The limit is raised because the default would stop at 200.
      expect(await db.findMawkibs({ limit: 1000 })).toEqual([stored[0], stored[1], ...stored.slice(3), stored[2]]);
      // The names were stored with Arabic kaf and a space, and the query uses Persian kaf and a
      // half-space. All 700 are found only if the upgrade wrote a folded key for each row, across
      // as many statements as that took.
      expect(await db.findMawkibs({ q: 'موکب‌پر', limit: 1000 })).toHaveLength(700);
      expect(await driver?.first('SELECT COUNT(*) AS n FROM mawkibs WHERE search IS NULL')).toEqual({ n: 0 });
      expect(ulids(await db.findMawkibs({ q: 'نمونه نه' }))).toEqual(['OLD9']);
      expect(ulids(await db.findMawkibs({ q: 'يزد', service: 'tea' }))).toEqual(['OLD9']);
      // A match has to be continuous. The stored name has الزهراء after موکب, so leaving out the
      // article breaks the run and finds nothing, while the next query with the article finds it.
      expect(ulids(await db.findMawkibs({ q: 'موکب زهرا' }))).toEqual([]);
      expect(ulids(await db.findMawkibs({ q: 'موکب الزهرا' }))).toEqual(['OLDAR']);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a file at the version before the text index gets it, and its mawkibs stay and are found by it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'offline-schema-'));
    try {
      const file = join(dir, DB_NAME);
      const raw = await openNodeDriver(file);
      await migrate(
        raw,
        MIGRATIONS.filter((step) => step.version < 5),
      );
      const stored = [
        mawkib('OLDQOM', { pole_no: 5, name_fa: 'موکب قمر بنی هاشم', province: 'قم', services: ['tea'], persian_speaking: true }),
        mawkib('OLDYAZD', { pole_no: 3, name_fa: 'نمونهٔ نه', province: 'یزد', services: ['tea', 'water'] }),
        mawkib('OLDNONE', { name_fa: 'بی‌عمود', province: 'قم' }),
        ...Array.from({ length: 400 }, (_, i) => mawkib(`FILL${i}`, { pole_no: 1000, name_fa: `موكب پر ${i}`, services: ['water'] })),
      ];
      for (const [ord, m] of stored.entries()) {
        // The same value is used for the mawkib row and its service rows below. The pair of
        // sort_pole and ord joins the two tables, so a different value would make the mawkib
        // unreachable by service.
        const sortPole = m.pole_no ?? 1_000_000_000;
        await raw.run(
          'INSERT INTO mawkibs (ulid, pole_no, name_fa, province, services, persian, women, payload, sort_pole, ord, search) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)',
          [
            m.ulid,
            m.pole_no ?? null,
            m.name_fa,
            m.province ?? null,
            m.services.join(','),
            m.persian_speaking ? 1 : 0,
            JSON.stringify(m),
            sortPole,
            ord,
            mawkibSearchKey(m.name_fa, m.province),
          ],
        );
        for (const service of m.services) await raw.run('INSERT INTO mawkib_services VALUES (?, ?, ?, ?)', [service, sortPole, ord, m.ulid]);
      }
      await raw.run("INSERT INTO meta (key, value) VALUES ('version', '21')");
      expect(await version(raw)).toBe(4);
      await raw.close();

      let driver: SqlDriver | undefined;
      const db = createOfflineDb(async () => (driver = await openNodeDriver(file)));
      expect(await db.bundleStats()).toMatchObject({ version: '21', mawkibs: 403 });
      expect(await version(driver as SqlDriver)).toBe(SCHEMA_VERSION);
      expect(await db.findMawkibs({ limit: 1000 })).toEqual([stored[1], stored[0], ...stored.slice(3), stored[2]]);
      // Checks the chosen plan next to the result, because a scan would return the same mawkibs
      // and hide an index that was never filled.
      const planned = async (query: MawkibQuery) => (await planText(driver as SqlDriver, query))?.kind ?? null;
      expect(await planned({ q: 'قمر بنی' })).toBe('gram');
      expect(ulids(await db.findMawkibs({ q: 'قمر بنی' }))).toEqual(['OLDQOM']);
      expect(await planned({ q: 'قم' })).toBe('range');
      expect(ulids(await db.findMawkibs({ q: 'قم' }))).toEqual(['OLDQOM', 'OLDNONE']);
      expect(ulids(await db.findMawkibs({ q: 'يزد', service: 'tea' }))).toEqual(['OLDYAZD']);
      expect(ulids(await db.findMawkibs({ q: 'قم', persian: true }))).toEqual(['OLDQOM']);
      expect(ulids(await db.findMawkibs({ service: 'tea', persian: true }))).toEqual(['OLDQOM']);
      expect(ulids(await db.findMawkibs({ service: 'tea', women: true }))).toEqual([]);
      expect(await planned({ q: 'ناپیدا' })).toBeNull();
      expect(await db.findMawkibs({ q: 'موکب‌پر', limit: 1000 })).toHaveLength(400);
      // 400 fill rows and OLDYAZD offer water, giving 401; OLDQOM and OLDYAZD offer tea. The women
      // flag has a row at 0, just as after an import, so an upgraded file and a freshly imported
      // one give the planner the same kinds of counts.
      expect(await driver?.all('SELECT kind, key, n FROM mawkib_counts ORDER BY kind, key')).toEqual([
        { kind: 'all', key: '', n: 403 },
        { kind: 'flag', key: 'persian', n: 1 },
        { kind: 'flag', key: 'women', n: 0 },
        { kind: 'service', key: 'tea', n: 2 },
        { kind: 'service', key: 'water', n: 401 },
      ]);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // An upgraded file has rows but not the signed text they came from, and that text cannot be
  // rebuilt from the rows. It therefore reports null and leaves givable unset until an import
  // brings the signed text along.
  it('a file from before the kept signed bundle keeps its data and has none to give until a signed one is installed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'offline-schema-'));
    try {
      const file = join(dir, DB_NAME);
      const raw = await openNodeDriver(file);
      await migrate(
        raw,
        MIGRATIONS.filter((step) => step.version < 6),
      );
      await raw.run("INSERT INTO meta (key, value) VALUES ('version', '8')");
      await raw.close();

      const db = createOfflineDb(() => openNodeDriver(file));
      expect(await db.bundleStats()).toMatchObject({ version: '8' });
      expect(await db.signedBundle()).toBeNull();
      expect((await db.bundleStats()).givable).toBeUndefined();
      const signed = { keyId: 'k', signature: 's', body: JSON.stringify(SAMPLE) };
      await db.importBundle(SAMPLE, signed);
      // The signed text comes back unchanged, together with the version of the data stored with
      // it, so the two describe the same import.
      expect(await db.signedBundle()).toEqual({ signed, version: '7' });
      expect(await db.bundleStats()).toMatchObject({ version: '7', givable: true });
      // Data written without its signed text leaves none kept that would not match it.
      await db.importBundle(SAMPLE);
      expect(await db.signedBundle()).toBeNull();
      expect((await db.bundleStats()).givable).toBeUndefined();
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Uses two small steps of its own, so it tests the runner and not the real schema. Neither step
  // can run twice: creating table a again, or adding column y again, is an SQLite error. The third
  // call therefore succeeds only if finished steps are skipped.
  it('runs each step once, in order, and a file at the current version costs no step', async () => {
    const driver = await openNodeDriver(':memory:');
    const steps = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, sql: 'ALTER TABLE a ADD COLUMN y TEXT;' },
    ];
    await migrate(driver, steps.slice(0, 1));
    expect(await version(driver)).toBe(1);
    await migrate(driver, steps);
    await migrate(driver, steps);
    expect(await version(driver)).toBe(2);
    expect(await driver.all<{ name: string }>("SELECT name FROM pragma_table_info('a')")).toEqual([{ name: 'x' }, { name: 'y' }]);
  });

  // The second step creates table b and then fails on its next statement. Since b is gone
  // afterwards, a step and its version number are one unit, and a later start can try it again
  // from the beginning. Step 1 stays in place, because each step is completed by itself.
  it('a failing step leaves the file at the version before it', async () => {
    const driver = await openNodeDriver(':memory:');
    const steps = [
      { version: 1, sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, sql: 'CREATE TABLE b (x INTEGER); ALTER TABLE missing ADD COLUMN y TEXT;' },
    ];
    // The native module's error class belongs to whichever test file loaded it
    // first, so it is matched by its fields, not as an Error of this one.
    await expect(migrate(driver, steps)).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('no such table') });
    expect(await version(driver)).toBe(1);
    expect(await driver.all("SELECT name FROM sqlite_master WHERE name = 'b'")).toEqual([]);
  });

  // Version 99 lies above what this code knows, and its poles table has other columns. There is no
  // way to step backwards, so the old tables are dropped and the current schema is created. The
  // column list shows that the foreign table was replaced, not kept under the same name.
  it('a file written by a newer app is rebuilt empty rather than misread', async () => {
    const driver = await openNodeDriver(':memory:');
    await driver.exec('CREATE TABLE poles (no INTEGER PRIMARY KEY, elevation REAL); PRAGMA user_version = 99;');
    // Without a list of steps migrate uses the app's own migrations, which is what makes
    // SCHEMA_VERSION the number expected here.
    await migrate(driver);
    expect(await version(driver)).toBe(SCHEMA_VERSION);
    expect(await driver.all<{ name: string }>("SELECT name FROM pragma_table_info('poles')")).toEqual(
      ['no', 'lat', 'lng', 'km', 'verified'].map((name) => ({ name })),
    );
  });
});
