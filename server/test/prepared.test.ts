/*
 * Checks two layers of query reuse against real databases. Queries made by prepared run on a
 * started server's database for each entry of ENGINES, and must use the values of the current call
 * although their builder runs once. A Kysely instance over an in-memory SQLite database then
 * checks statements kept by statementCachingDatabase. Within each describe the tests run in order
 * on one database and keep earlier rows, so they use separate ulids and mobile numbers, and the
 * last test needs the table left by the one before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Db } from '../src/db/database.ts';
import { type Params, prepared } from '../src/db/prepared.ts';
import type { UsersTable } from '../src/db/schema.ts';
import { statementCachingDatabase } from '../src/db/statements.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

const NOW = '2025-01-01T00:00:00.000Z';
/**
 * A null mobile makes the row a guest: user('U3', null) gets is_guest 1, while user('U1',
 * '09120000001') gets 0.
 */
const user = (ulid: string, mobile: string | null, display_name: string | null = null): UsersTable => ({
  ulid,
  is_guest: mobile ? 0 : 1,
  mobile,
  display_name,
  created_at: NOW,
  updated_at: NOW,
  last_seen_at: null,
});

/**
 * The builder may only pass p.mobile on into the query; comparing or printing it makes the first
 * call reject. The is_guest = 0 condition is a constant of the query and has to survive next to
 * the value that changes.
 */
const byMobile = prepared((db: Db, p: Params<{ mobile: string }>) =>
  db.selectFrom('users').select(['ulid', 'mobile']).where('mobile', '=', p.mobile).where('is_guest', '=', 0),
);
const insertUser = prepared((db: Db, p: Params<UsersTable>) =>
  db.insertInto('users').values({
    ulid: p.ulid,
    is_guest: p.is_guest,
    mobile: p.mobile,
    display_name: p.display_name,
    created_at: p.created_at,
    updated_at: p.updated_at,
    last_seen_at: p.last_seen_at,
  }),
);

// The decision "guests, walkers or everyone" taken on a value: in the SQL,
// so that the one compiled form answers every call.
let builds = 0;
/**
 * With guest null, coalesce falls back to the row's own is_guest, so the condition compares the
 * column with itself and holds for every row where it is not null. With guest 1 it becomes
 * is_guest = 1 and keeps guests only.
 */
const listed = prepared((db: Db, p: Params<{ prefix: string; guest: number | null }>) => {
  // Counts runs of the builder, not calls of the query. The counter is shared by the suites of all
  // engines, so the test that reads it sets it to 0 first.
  builds++;
  return db
    .selectFrom('users')
    .select('ulid')
    .where('ulid', 'like', p.prefix)
    .where(({ eb, fn, ref }) => eb('is_guest', '=', fn.coalesce(p.guest, ref('is_guest'))))
    .orderBy('ulid');
});

for (const engine of ENGINES) {
  describe(`queries compiled once (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine, {}, { seed: false });
    });
    // The optional call covers a failed startServer, which leaves s unset.
    after(() => s?.close());

    test('each call runs with its own values, fixed values kept', async () => {
      const db = s.handle.db;
      await insertUser(db, user('U1', '09120000001'));
      await insertUser(db, user('U2', '09120000002'));
      await insertUser(db, user('U3', null));
      // Asking for U2 before U1 shows that neither the first inserted row nor the value of the
      // first lookup sticks to later calls.
      assert.deepEqual((await byMobile(db, { mobile: '09120000002' })).rows, [{ ulid: 'U2', mobile: '09120000002' }]);
      assert.deepEqual((await byMobile(db, { mobile: '09120000001' })).rows, [{ ulid: 'U1', mobile: '09120000001' }]);
      assert.deepEqual((await byMobile(db, { mobile: 'none' })).rows, []);
    });

    test('an insert stores the values of its call, a null among them', async () => {
      const db = s.handle.db;
      // U4 passes null for display_name and U5 then passes text through the same compiled insert,
      // so a null fixed at the first call would show in U5's row.
      await insertUser(db, user('U4', '09120000004'));
      await insertUser(db, user('U5', '09120000005', 'حسین'));
      const rows = await db.selectFrom('users').select(['ulid', 'display_name']).where('ulid', 'in', ['U4', 'U5']).orderBy('ulid').execute();
      assert.deepEqual(rows, [
        { ulid: 'U4', display_name: null },
        { ulid: 'U5', display_name: 'حسین' },
      ]);
    });

    test('inside a transaction, on its connection, rolled back with it', async () => {
      const db = s.handle.db;
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await insertUser(trx, user('U6', '09120000006'));
          // Finding the row before commit shows that the lookup ran on the transaction's
          // connection. The throw that follows makes Kysely roll back.
          assert.equal((await byMobile(trx, { mobile: '09120000006' })).rows.length, 1);
          throw new Error('undo');
        }),
        /undo/,
      );
      // Had the insert gone through another connection, it would have outlived the rollback and U6
      // would be found here.
      assert.deepEqual((await byMobile(db, { mobile: '09120000006' })).rows, []);
    });

    test('a choice on a value, in any order of calls, from one compiled form', async () => {
      const db = s.handle.db;
      // The G prefix keeps these rows apart from the U rows of earlier tests, which the same table
      // still holds.
      for (const row of [user('G1', '09130000001'), user('G2', null), user('G3', '09130000003')]) await insertUser(db, row);
      builds = 0;
      // Null comes first and again last, so a choice fixed by the first call, or left over from
      // the call with 0, would give a wrong list. G2 has no mobile and is the one guest.
      const cases: [number | null, string[]][] = [
        [null, ['G1', 'G2', 'G3']],
        [1, ['G2']],
        [0, ['G1', 'G3']],
        [null, ['G1', 'G2', 'G3']],
      ];
      for (const [guest, ulids] of cases) {
        assert.deepEqual(
          (await listed(db, { prefix: 'G%', guest })).rows.map((r) => r.ulid),
          ulids,
          `guest ${guest}`,
        );
      }
      assert.equal(builds, 1, 'built once');
    });

    test('a call without one of its arguments is refused before it runs', async () => {
      // The cast gets the empty object past the type check, so the refusal has to come at run time
      // and name the argument.
      await assert.rejects(byMobile(s.handle.db, {} as { mobile: string }), /without its argument "mobile"/);
    });

    // Each builder reads the value it was handed, as one choosing its query by
    // it would; it holds a stand-in, and is stopped there instead of compiling
    // the first call's choice for every call.
    const reads: [string, (p: Params<{ mobile: string }>) => unknown][] = [
      ['compares', (p) => (p.mobile as unknown as string) > '0912'],
      ['counts with', (p) => (p.mobile as unknown as number) + 1],
      ['prints', (p) => `${String(p.mobile)}%`],
      // eslint-disable-next-line eqeqeq -- the loose match is the case itself
      ['loosely matches', (p) => (p.mobile as unknown) == '09120000001'],
    ];
    for (const [what, read] of reads) {
      test(`a builder that ${what} its argument is refused at the first call`, async () => {
        // The query is prepared inside the test, so the call below is its first. The result of
        // read is dropped: reading alone must cause the refusal, since the returned query would be
        // valid without it.
        const query = prepared((db: Db, p: Params<{ mobile: string }>) => {
          read(p);
          return db.selectFrom('users').select('ulid').where('mobile', '=', p.mobile);
        });
        await assert.rejects(query(s.handle.db, { mobile: '09120000001' }), /read its argument "mobile": write the decision in SQL/);
      });
    }
  });
}

describe('statements kept by SQL text', () => {
  let raw: SQLite.Database;
  let db: Kysely<{ t: { id: number; v: string } }>;
  before(() => {
    // The raw handle is kept beside Kysely so that the next test can read inTransaction from the
    // connection itself.
    raw = new SQLite(':memory:');
    db = new Kysely({ dialect: new SqliteDialect({ database: statementCachingDatabase(raw) }) });
  });
  after(() => db.destroy());

  test('a kept statement runs again with new values, and after the table changes', async () => {
    await db.schema
      .createTable('t')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('v', 'text')
      .execute();
    for (const [id, v] of [
      [1, 'a'],
      [2, 'b'],
    ] as const)
      await db.insertInto('t').values({ id, v }).execute();
    // Both selects have the same SQL text and differ only in the bound id.
    assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 2).execute(), [{ id: 2, v: 'b' }]);
    assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 1).execute(), [{ id: 1, v: 'a' }]);
    // The table returns with its columns swapped, while the select's text stays as it was. A kept
    // statement that still used the old column order would return id 'c' and v 3; deepEqual
    // ignores key order but would catch those values.
    await db.schema.dropTable('t').execute();
    await db.schema.createTable('t').addColumn('v', 'text').addColumn('id', 'integer').execute();
    await db.insertInto('t').values({ id: 3, v: 'c' }).execute();
    assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 3).execute(), [{ v: 'c', id: 3 }]);
  });

  test('a failed statement inside a transaction rolls it back as before', async () => {
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 4, v: 'd' }).execute();
        assert.equal(raw.inTransaction, true);
        // The casts let an unknown table name through the type check, so the error comes from
        // SQLite while the transaction is open and row 4 is already written.
        await trx
          .insertInto('missing' as never)
          .values({ id: 5 } as never)
          .execute();
      }),
    );
    assert.equal(raw.inTransaction, false);
    // No row 4 means that the insert before the failure was undone too, not merely that the
    // transaction ended.
    assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 4).execute(), []);
  });
});
