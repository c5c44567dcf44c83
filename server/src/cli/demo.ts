import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildApp } from '../app.ts';
import { publishBundle } from '../bundle/build.ts';
import { openDatabase } from '../db/database.ts';
import { loadDemo, loadSeed } from '../seed/load.ts';
import { SERVER_ROOT } from '../settings.ts';
import { fail, out, settingsOrExit } from './common.ts';

// The one-command local start: the embedded database with the seed and the
// sample data, the app's web build on the same address, and a test number
// whose fixed code signs in without an SMS gateway.
export const DEMO_TEST_NUMBER = '09000000000:123456';

const env: NodeJS.ProcessEnv = { ...process.env };
delete env.DATABASE_URL;
env.NODE_ENV = env.NODE_ENV === 'test' ? 'test' : 'development';
env.SQLITE_FILE ??= 'data/demo.sqlite';
env.OTP_TEST_NUMBERS ??= DEMO_TEST_NUMBER;
env.WEB_DIR ??= '../dist';
env.BUNDLE_SIGNING_KEY ||= buildSigningKey(path.resolve(SERVER_ROOT, env.WEB_DIR));
const webIndex = path.join(path.resolve(SERVER_ROOT, env.WEB_DIR), 'index.html');
if (!fs.existsSync(webIndex)) {
  process.stderr.write(
    `No web build at ${path.relative(process.cwd(), webIndex) || webIndex}; serving the API only (build it with "npm run build:web").\n`,
  );
  env.WEB_DIR = '';
}
env.CONSOLE_DIR ??= '../dist-console';
if (!fs.existsSync(path.join(path.resolve(SERVER_ROOT, env.CONSOLE_DIR), 'index.html'))) {
  process.stderr.write('No console build; serving no editors\' console (build it with "npm run build:console").\n');
  env.CONSOLE_DIR = '';
}
const settings = settingsOrExit(env);

// The web build trusts the key pair it made beside its folder (scripts/buildWeb.mjs):
// the demo signs with that one, so the app it serves accepts its bundles.
function buildSigningKey(webDir: string): string | undefined {
  try {
    const kept = JSON.parse(fs.readFileSync(`${webDir}.signing-key.json`, 'utf8')) as { secretKey?: unknown };
    return typeof kept.secretKey === 'string' ? kept.secretKey : undefined;
  } catch {
    return undefined;
  }
}

const database = await openDatabase(settings.database);
await loadSeed(database.db);
await loadDemo(database.db);
await publishBundle(database.db, new Date().toISOString(), settings.bundleSigningKey);

const { app, ctx } = await buildApp({ settings, database });
await ctx.bundles.current();
const stop = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  fail(`Could not listen on ${settings.host}:${settings.port}: ${err instanceof Error ? err.message : String(err)}`);
}
// The port bound, which PORT=0 leaves to the system.
const { port } = app.server.address() as AddressInfo;
const address = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
out(`Demo data: ${path.relative(process.cwd(), String((settings.database as { file: string }).file))}`);
out(`Sign in with the test number ${[...settings.otp.testNumbers.keys()][0] ?? '(none)'} and its fixed code.`);
out(settings.webDir ? `Open ${address}` : `API at ${address}/api/v1`);
