/*
 * Builds the database schema step by step and brings a database of either engine up to the newest
 * step. The list pairs a name with an up function; CodeMigrations hands it to Kysely's Migrator,
 * which records the names already applied and runs the rest. openDatabase calls migrateToLatest
 * before it gives out a handle, so queries find the tables in their latest shape. Later steps
 * alter or replace what earlier ones made, so a table's present form is the sum of the steps that
 * touch it. No step has a down function, so there is no way back.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';

// Applied in the order listed; a released migration is never edited, only followed.
const MIGRATIONS: [string, Migration][] = [
  [
    '0001_base',
    {
      // The db type is unknown on purpose: a step works on the tables as they stood at that point,
      // not on the current schema type.
      async up(db: Kysely<unknown>) {
        // mobile is unique yet may be null, and both engines let many nulls coexist, so accounts
        // without a number do not collide. Flags are integers because SQLite has no boolean type,
        // and times are text: ISO strings in UTC of one form sort in time order.
        await db.schema
          .createTable('users')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('is_guest', 'integer', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('display_name', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        // Deleting a user deletes its devices. SQLite honours this only with foreign_keys switched
        // on, which openDatabase does for its connection.
        await db.schema
          .createTable('devices')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_ulid', 'text', (c) => c.notNull().references('users.ulid').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Neither engine indexes a referencing column by itself; without this, finding a user's
        // devices, or cascading a delete, scans the table.
        await db.schema.createIndex('idx_devices_user').on('devices').column('user_ulid').execute();

        // device_hash has no foreign key, so a session can outlast the device row it came from. A
        // null revoked_at means the session was not revoked.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_ulid', 'text', (c) => c.notNull().references('users.ulid').onDelete('cascade'))
          .addColumn('device_hash', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('idx_sessions_user').on('sessions').column('user_ulid').execute();
        await db.schema.createIndex('idx_sessions_device').on('sessions').column('device_hash').execute();

        // Keyed by number alone, so a number has one pending code here; 0004 replaces this table.
        await db.schema
          .createTable('otp_codes')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('window_sends', 'integer', (c) => c.notNull())
          .execute();

        // user_ulid is both primary and foreign key, which limits a user to one card.
        await db.schema
          .createTable('cards')
          .addColumn('user_ulid', 'text', (c) => c.primaryKey().references('users.ulid').onDelete('cascade'))
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        // owner_ulid has no delete rule, so the database refuses to delete a user who still owns a
        // group. The group has to go, or change owner, first.
        await db.schema
          .createTable('companion_groups')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('title_fa', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('owner_ulid', 'text', (c) => c.notNull().references('users.ulid'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // The unique pair stops a user from being in the same group twice, even when two joins
        // race. Pole and ping stay null until there is a position to keep.
        await db.schema
          .createTable('group_members')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('group_ulid', 'text', (c) => c.notNull().references('companion_groups.ulid').onDelete('cascade'))
          .addColumn('user_ulid', 'text', (c) => c.notNull().references('users.ulid').onDelete('cascade'))
          .addColumn('display_name', 'text', (c) => c.notNull())
          .addColumn('share_location', 'integer', (c) => c.notNull())
          .addColumn('last_pole_no', 'integer')
          .addColumn('last_ping_at', 'text')
          .addColumn('joined_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('uq_group_members', ['group_ulid', 'user_ulid'])
          .execute();
        // The unique constraint's index starts with group_ulid and serves lookups by group;
        // finding a user's groups needs this one.
        await db.schema.createIndex('idx_group_members_user').on('group_members').column('user_ulid').execute();

        // A meetpoint goes with its group but stays when its creator is deleted, with created_by
        // set to null.
        await db.schema
          .createTable('meetpoints')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('group_ulid', 'text', (c) => c.notNull().references('companion_groups.ulid').onDelete('cascade'))
          .addColumn('title_fa', 'text', (c) => c.notNull())
          .addColumn('pole_no', 'integer')
          .addColumn('landmark_fa', 'text')
          .addColumn('at_time', 'text')
          .addColumn('created_by', 'text', (c) => c.references('users.ulid').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('idx_meetpoints_group').on('meetpoints').column('group_ulid').execute();

        // The key allows one row per user and date, and its index starts with user_ulid, so
        // reading a user's days needs no further index.
        await db.schema
          .createTable('walk_days')
          .addColumn('user_ulid', 'text', (c) => c.notNull().references('users.ulid').onDelete('cascade'))
          .addColumn('on_date', 'text', (c) => c.notNull())
          .addColumn('from_pole', 'integer')
          .addColumn('to_pole', 'integer')
          .addColumn('note_fa', 'text')
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('pk_walk_days', ['user_ulid', 'on_date'])
          .execute();

        // A report outlives its sender: user_ulid becomes null. target_ulid is not a foreign key
        // and status has no check constraint, so their validity rests on the code that writes
        // them.
        await db.schema
          .createTable('reports')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('user_ulid', 'text', (c) => c.references('users.ulid').onDelete('set null'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('target_type', 'text')
          .addColumn('target_ulid', 'text')
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('review_note', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('reviewed_at', 'text')
          .execute();
        // Lets the reports of one status be read in ulid order without a sort; a ULID starts with
        // its creation time, so that order follows age.
        await db.schema.createIndex('idx_reports_status').on('reports').columns(['status', 'ulid']).execute();

        // The key keeps a pole number from appearing twice, but nothing here requires the full run
        // of poles; the editors' tool checks that before it publishes. SQLite stores "double
        // precision" columns as floating point too.
        await db.schema
          .createTable('poles')
          .addColumn('no', 'integer', (c) => c.primaryKey())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lng', 'double precision', (c) => c.notNull())
          .addColumn('km', 'double precision')
          .addColumn('verified', 'integer', (c) => c.notNull())
          .execute();

        // rkey is unique within its section only, so two sections may use the same key. position
        // carries the order and may repeat as far as the database is concerned.
        await db.schema
          .createTable('records')
          .addColumn('section', 'text', (c) => c.notNull())
          .addColumn('rkey', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('pk_records', ['section', 'rkey'])
          .execute();
        await db.schema.createIndex('idx_records_order').on('records').columns(['section', 'position']).execute();

        // With version as the key, two publishers that pick the same next number cannot both
        // insert it.
        await db.schema
          .createTable('bundles')
          .addColumn('version', 'integer', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('content_digest', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // build is unique, so a second release with the same build number is refused.
        await db.schema
          .createTable('releases')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('build', 'integer', (c) => c.notNull().unique())
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('name_fa', 'text', (c) => c.notNull())
          .addColumn('notes_fa', 'text')
          .addColumn('apk_url', 'text', (c) => c.notNull())
          .addColumn('apk_size_mb', 'double precision')
          .addColumn('bazaar_url', 'text')
          .addColumn('bazaar_web_url', 'text')
          .addColumn('min_build', 'integer', (c) => c.notNull())
          .addColumn('published_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
  ],
  [
    '0002_counters',
    {
      // Counts of attempts in a window (failed joins, code guesses, sends),
      // shared by every instance and kept across restarts.
      async up(db: Kysely<unknown>) {
        // One row per key, so a counter can be raised in place rather than by adding rows.
        await db.schema
          .createTable('counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Lets expired counters be found without reading the whole table.
        await db.schema.createIndex('idx_counters_expiry').on('counters').column('expires_at').execute();
      },
    },
  ],
  [
    '0003_bundle_codings',
    {
      // The compressed forms of a bundle, made once when it is published.
      async up(db: Kysely<unknown>) {
        // The column type differs by engine: PostgreSQL has no blob and calls it bytea. The
        // adapter is asked because a migration receives the connection and no settings.
        const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;
        // SQLite adds one column per ALTER TABLE, hence two statements. The columns are nullable
        // because bundles already stored have no compressed form.
        await db.schema.alterTable('bundles').addColumn('body_gzip', bytes).execute();
        await db.schema.alterTable('bundles').addColumn('body_br', bytes).execute();
      },
    },
  ],
  [
    '0004_codes_per_install',
    {
      // A one-time code belongs to the number and the install (or, for apps
      // that name none, the address) that asked for it; pending codes live
      // minutes, so the old table goes. Installs that signed in to an account
      // are remembered past a logout; guests carry when they were last seen.
      async up(db: Kysely<unknown>) {
        // The drop comes first because the new table takes the same name. SQLite cannot change a
        // primary key in place, so widening it from the number to the number and requester takes a
        // new table.
        await db.schema.dropTable('otp_codes').execute();
        // Two installs asking for the same number get two rows, with separate codes and attempts;
        // a repeat from one install meets its own row.
        await db.schema
          .createTable('otp_codes')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('requester', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('known', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('pk_otp_codes', ['mobile', 'requester'])
          .execute();
        await db.schema.createIndex('idx_otp_codes_expiry').on('otp_codes').column('expires_at').execute();

        // device_hash does not refer to devices, which is what lets a row stay after the device
        // row is gone. Deleting the user still removes it.
        await db.schema
          .createTable('known_devices')
          .addColumn('user_ulid', 'text', (c) => c.notNull().references('users.ulid').onDelete('cascade'))
          .addColumn('device_hash', 'text', (c) => c.notNull())
          .addColumn('signed_in_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('pk_known_devices', ['user_ulid', 'device_hash'])
          .execute();
        // The primary key starts with the user, so a search by device needs its own index.
        await db.schema.createIndex('idx_known_devices_device').on('known_devices').column('device_hash').execute();
        // Fills the new table from devices held by accounts that are not guests, with the device's
        // creation time as the sign-in time. token_hash is unique in devices, so no pair repeats
        // and the primary key holds.
        await sql`INSERT INTO known_devices (user_ulid, device_hash, signed_in_at)
          SELECT d.user_ulid, d.token_hash, d.created_at FROM devices d JOIN users u ON u.ulid = d.user_ulid WHERE u.is_guest = 0`.execute(db);

        await db.schema.alterTable('users').addColumn('last_seen_at', 'text').execute();
        // Existing users need a starting value: a null never satisfies a comparison with a cutoff
        // time, so those rows would be missed by a search for old ones.
        await sql`UPDATE users SET last_seen_at = updated_at`.execute(db);
        // The flag comes first and the time second, so guests last seen before a given time form
        // one continuous range of the index.
        await db.schema.createIndex('idx_users_guest_seen').on('users').columns(['is_guest', 'last_seen_at']).execute();
      },
    },
  ],
  [
    '0005_bundle_signatures',
    {
      // Each version's signature over its body and the public key that made
      // it; absent on versions published before bundles were signed.
      async up(db: Kysely<unknown>) {
        // Both stay null on older rows, so code that reads a bundle must allow for a missing
        // signature.
        await db.schema.alterTable('bundles').addColumn('signature', 'text').execute();
        await db.schema.alterTable('bundles').addColumn('signing_key', 'text').execute();
      },
    },
  ],
  [
    '0006_console',
    {
      // Named editors who review reports in the console, their revocable
      // sessions (only a digest of each token), and the record of every change
      // they make. A report keeps who decided it, why it was turned down, or
      // which mawkib it was merged into.
      async up(db: Kysely<unknown>) {
        // A revoked editor keeps its row, and so its name stays taken under the unique constraint.
        await db.schema
          .createTable('editors')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('display_name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();

        await db.schema
          .createTable('editor_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('editor_ulid', 'text', (c) => c.notNull().references('editors.ulid').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('idx_editor_sessions_editor').on('editor_sessions').column('editor_ulid').execute();
        await db.schema.createIndex('idx_editor_sessions_expiry').on('editor_sessions').column('expires_at').execute();

        // editor_ulid has no delete rule, so an editor with recorded actions cannot be deleted and
        // the record keeps its author. report_ulid is plain text, so an entry does not depend on
        // the report's row.
        await db.schema
          .createTable('editor_actions')
          .addColumn('ulid', 'text', (c) => c.primaryKey())
          .addColumn('editor_ulid', 'text', (c) => c.notNull().references('editors.ulid'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('report_ulid', 'text')
          .addColumn('detail', 'text')
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // ulid settles the order of actions that share a time, which keeps paging through them
        // stable.
        await db.schema.createIndex('idx_editor_actions_at').on('editor_actions').columns(['at', 'ulid']).execute();
        await db.schema.createIndex('idx_editor_actions_report').on('editor_actions').column('report_ulid').execute();

        // All three are null on a report not yet decided, and on those decided before this step.
        // None is a foreign key, so the database does not check the names they hold.
        await db.schema.alterTable('reports').addColumn('decided_by', 'text').execute();
        await db.schema.alterTable('reports').addColumn('reject_reason', 'text').execute();
        await db.schema.alterTable('reports').addColumn('merged_into', 'text').execute();
        await db.schema.createIndex('idx_reports_created').on('reports').columns(['created_at', 'ulid']).execute();
      },
    },
  ],
];

class CodeMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely runs migrations in alphabetical order of their names, so the zero-padded number
    // decides, and the list above must agree with it: "0010" sorts after "0009", whereas "10"
    // would sort before "9". A repeated name would silently replace the earlier entry.
    return Object.fromEntries(MIGRATIONS);
  }
}

// `schema` names the PostgreSQL schema that holds the bookkeeping tables when
// the connection works in one other than the default.
export async function migrateToLatest(db: Kysely<unknown>, schema?: string): Promise<void> {
  // The schema given here places Kysely's bookkeeping tables alone; the tables made by the steps
  // follow the connection's search_path.
  const migrator = new Migrator({ db, provider: new CodeMigrations(), ...(schema ? { migrationTableSchema: schema } : {}) });
  // Kysely reports a failure in the result instead of throwing, so both fields have to be
  // examined. With nothing pending, results is empty and the call changes no table of the steps.
  const { error, results } = await migrator.migrateToLatest();
  // No entry is found when the run failed before reaching a migration, and the message below then
  // has no name in it.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Throwing makes openDatabase close its handle and pass the error on, so the program does not
    // go on with a half-updated schema.
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error instanceof Error ? error.message : error)}`);
  }
}
