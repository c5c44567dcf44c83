import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Db } from '../src/db/database.ts';
import { prepared } from '../src/db/prepared.ts';
import { statementCachingDatabase } from '../src/db/statements.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

const NOW = '2025-01-01T00:00:00.000Z';
const user = (ulid: string, mobile: string | null) => ({ ulid, is_guest: mobile ? 0 : 1, mobile, display_name: null, created_at: NOW, updated_at: NOW });

const byMobile = prepared((db: Db, mobile: string) => db.selectFrom('users').select(['ulid', 'mobile']).where('mobile', '=', mobile).where('is_guest', '=', 0));
const insertUser = prepared((db: Db, row: Record<string, unknown>) => db.insertInto('users').values(row as never));

for (const engine of ENGINES) {
  describe(`queries compiled once (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine, {}, { seed: false });
    });
    after(() => s?.close());

    test('each call runs with its own values, fixed values kept', async () => {
      const db = s.handle.db;
      await insertUser(db, user('U1', '09120000001'));
      await insertUser(db, user('U2', '09120000002'));
      await insertUser(db, user('U3', null));
      assert.deepEqual((await byMobile(db, '09120000002')).rows, [{ ulid: 'U2', mobile: '09120000002' }]);
      assert.deepEqual((await byMobile(db, '09120000001')).rows, [{ ulid: 'U1', mobile: '09120000001' }]);
      assert.deepEqual((await byMobile(db, 'none')).rows, []);
    });

    test('a record with other fields gets its own compiled form', async () => {
      const db = s.handle.db;
      const { display_name: _omitted, ...withoutName } = user('U4', '09120000004');
      await insertUser(db, withoutName);
      await insertUser(db, { ...user('U5', '09120000005'), display_name: 'حسین' });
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
          assert.equal((await byMobile(trx, '09120000006')).rows.length, 1);
          throw new Error('undo');
        }),
        /undo/,
      );
      assert.deepEqual((await byMobile(db, '09120000006')).rows, []);
    });
  });
}

describe('statements kept by SQL text', () => {
  let raw: SQLite.Database;
  let db: Kysely<{ t: { id: number; v: string } }>;
  before(() => {
    raw = new SQLite(':memory:');
    db = new Kysely({ dialect: new SqliteDialect({ database: statementCachingDatabase(raw) }) });
  });
  after(() => db.destroy());

  test('a kept statement runs again with new values, and after the table changes', async () => {
    await db.schema.createTable('t').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('v', 'text').execute();
    for (const [id, v] of [[1, 'a'], [2, 'b']] as const) await db.insertInto('t').values({ id, v }).execute();
    assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 2).execute(), [{ id: 2, v: 'b' }]);
    assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 1).execute(), [{ id: 1, v: 'a' }]);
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
        await trx.insertInto('missing' as never).values({ id: 5 } as never).execute();
      }),
    );
    assert.equal(raw.inTransaction, false);
    assert.deepEqual(await db.selectFrom('t').selectAll().where('id', '=', 4).execute(), []);
  });
});
