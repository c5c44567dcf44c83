/*
 * Answers a handful of routes with hand-written SQL on an existing SQLite file, as a yardstick for
 * the full server. The statements are prepared while the module loads, so the tables must exist
 * before it starts. Signed-in routes first resolve the bearer token through userOf and answer 401
 * when it finds no session. The word "ready" goes out only once the port is listening, which is
 * what startChild waits for in run.ts.
 */
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { monotonicFactory } from 'ulid';

// The floor of the load tests: bare Fastify (no plugins, no hooks, no schema)
// doing the same database work as the server's routes, with statements
// prepared once. `node floor.ts <sqlite file> <port>`; prints "ready".
const [file, port] = process.argv.slice(2);
if (!file || !port) throw new Error('usage: floor <sqlite file> <port>');

const db = new Database(file);
// In WAL mode readers carry on while another process writes, which matters because run.ts opens
// this file beside the running server.
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
// Waits up to five seconds for another connection's lock before failing as busy.
db.pragma('busy_timeout = 5000');

const sessionUser = db.prepare(
  'select "users".*, "sessions"."device_hash" from "sessions" inner join "users" on "users"."ulid" = "sessions"."user_ulid" ' +
    'where "sessions"."token_hash" = ? and "sessions"."revoked_at" is null and "sessions"."expires_at" > ?',
);
const groupsOf = db.prepare(
  'select "g"."ulid", "g"."title_fa", "g"."code", "g"."owner_ulid", "g"."created_at" from "group_members" as "m" ' +
    'inner join "companion_groups" as "g" on "g"."ulid" = "m"."group_ulid" where "m"."user_ulid" = ? order by "m"."ulid"',
);
const insertReport = db.prepare(
  'insert into "reports" ("ulid", "user_ulid", "kind", "target_type", "target_ulid", "payload", "status", "review_note", "created_at", "reviewed_at") ' +
    'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
/**
 * Ids made within the same millisecond still increase, so a burst of reports gets distinct,
 * ordered ids.
 */
const newId = monotonicFactory();

type GroupRow = { ulid: string; title_fa: string; code: string; owner_ulid: string };

const app = Fastify();

app.get('/hello', async () => ({ hello: 'world' }));

app.get('/api/v1/health', async () => {
  db.prepare('select 1').get();
  return { data: { status: 'ok' } };
});

function userOf(
  authorization: string | undefined,
): { ulid: string; mobile: string | null; is_guest: number; display_name: string | null; created_at: string } | undefined {
  const token = /^Bearer\s+(\S+)$/.exec(authorization ?? '')?.[1];
  // Sessions are looked up by the token's SHA-256 digest in base64url, not by the token itself.
  const hash = token ? createHash('sha256').update(token).digest('base64url') : '';
  // The ISO time is compared as text, which follows time order as long as stored expiry values use
  // the same format.
  return sessionUser.get(hash, new Date().toISOString()) as ReturnType<typeof userOf>;
}

app.get('/api/v1/auth/me', async (req, reply) => {
  const user = userOf(req.headers.authorization);
  if (!user) return reply.code(401).send({ message: 'unauthenticated' });
  return {
    data: { ulid: user.ulid, is_guest: user.is_guest === 1, mobile: user.mobile, display_name: user.display_name, created_at: user.created_at },
  };
});

app.get('/api/v1/tisva/groups', async (req, reply) => {
  const user = userOf(req.headers.authorization);
  if (!user) return reply.code(401).send({ message: 'unauthenticated' });
  const rows = groupsOf.all(user.ulid) as GroupRow[];
  return { data: rows.map((g) => ({ ulid: g.ulid, title_fa: g.title_fa, code: g.code, is_owner: g.owner_ulid === user.ulid })) };
});

app.post('/api/v1/tisva/reports', async (req, reply) => {
  const body = req.body as { kind: string; payload: { name_fa?: string; services: string[] } };
  const id = newId();
  // The ten values follow the column order of the insert. The user is null because this route does
  // not look at the authorization header.
  insertReport.run(id, null, body.kind, null, null, JSON.stringify(body.payload), 'pending', null, new Date().toISOString(), null);
  reply.code(201);
  return { data: { ulid: id, status: 'pending' } };
});

await app.listen({ host: '127.0.0.1', port: Number(port) });
process.stdout.write('ready\n');
