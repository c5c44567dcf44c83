// The browser tests on a web build of their own:
// `node scripts/testE2e.mjs [jest arguments]`. The build goes to E2E_WEB_DIR
// when it is set and is kept there; otherwise to a folder made for this run and
// removed after it. The server's port is chosen per run too, unless E2E_PORT is
// set (e2e/server.ts), so that two runs on one machine keep apart.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const given = process.env.E2E_WEB_DIR;
const webDir = given ? resolve(ROOT, given) : mkdtempSync(join(tmpdir(), 'tisva-web-e2e-'));

function run(command, args, env = process.env) {
  const done = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  return done.status ?? 1;
}

let status = 1;
try {
  status = run(process.execPath, [join(ROOT, 'scripts', 'buildWeb.mjs'), webDir]);
  // The editors' console beside it, where the test server finds it (e2e/server.ts).
  if (status === 0) status = run(process.execPath, [join(ROOT, 'scripts', 'buildConsole.mjs'), `${webDir}-console`]);
  if (status === 0) {
    status = run(
      join(ROOT, 'node_modules', '.bin', 'jest'),
      ['--selectProjects', 'e2e', '--runInBand', '--testTimeout', '120000', ...process.argv.slice(2)],
      { ...process.env, E2E_WEB_DIR: webDir },
    );
  }
} finally {
  if (!given) {
    rmSync(webDir, { recursive: true, force: true });
    // The build's own signing key pair, made beside it.
    rmSync(`${webDir}.signing-key.json`, { force: true });
    rmSync(`${webDir}-console`, { recursive: true, force: true });
  }
}
process.exit(status);
