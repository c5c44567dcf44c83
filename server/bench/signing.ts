import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { publicKeyOf, signBundle, verifyBundle } from '@tisva/contract/bundleFile';

import { publishBundle } from '../src/bundle/build.ts';
import { BundleSigner } from '../src/bundle/signing.ts';
import { openDatabase } from '../src/db/database.ts';
import * as bundles from '../src/repos/bundles.ts';
import { loadDemo, loadSeed } from '../src/seed/load.ts';
import { importReference } from '../src/seed/records.ts';
import { mawkibs, table } from './common.ts';

// What signing adds to a publication, for the demo bundle and a directory of
// 5,000 mawkibs on SQLite: the publication without a key (its floor: reading
// the data, compressing, writing the version), the same publication signed,
// and the signature alone as the server makes it (OpenSSL, off the event loop)
// and as the shared portable code makes it; beside them one check of the
// signature by that portable code, the work a phone does before it installs
// the bundle (here in Node).
const ROUNDS = Number(process.env.BENCH_SIGNING_ROUNDS ?? 5);
const KEY = crypto.getRandomValues(new Uint8Array(32));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

// Each round publishes into a database of its own, so every one makes a new version.
async function publication(fill: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<void>, key: Uint8Array | null, dir: string) {
  const times: number[] = [];
  let body = '';
  for (let round = 0; round < ROUNDS; round++) {
    const handle = await openDatabase({ kind: 'sqlite', file: path.join(dir, `${key ? 'signed' : 'unsigned'}-${round}.sqlite`) });
    try {
      await fill(handle.db);
      times.push(await timed(() => publishBundle(handle.db, new Date().toISOString(), key)));
      const latest = await bundles.latestBundleVersion(handle.db);
      body = (await bundles.findBundle(handle.db, latest!))!.body;
    } finally {
      await handle.close();
    }
  }
  return { time: median(times), body };
}

const SETS = [
  {
    name: 'demo',
    fill: async (db: Parameters<typeof loadSeed>[0]) => {
      await loadSeed(db);
      await loadDemo(db);
    },
  },
  {
    name: '5,000 mawkibs',
    fill: async (db: Parameters<typeof loadSeed>[0]) => {
      await loadSeed(db);
      await importReference(db, { mawkibs: mawkibs(5000, 'S') });
    },
  },
];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tisva-bench-signing-'));
const rows: Record<string, string | number>[] = [];
try {
  const keyId = publicKeyOf(KEY);
  for (const set of SETS) {
    const floor = await publication(set.fill, null, dir);
    const signed = await publication(set.fill, KEY, dir);
    const signer = new BundleSigner(KEY);
    const bytes = Buffer.from(signed.body, 'utf8');
    const signing: number[] = [];
    const portable: number[] = [];
    const checking: number[] = [];
    let signature = '';
    for (let round = 0; round < ROUNDS; round++) {
      signing.push(await timed(() => signer.sign(bytes)));
      portable.push(await timed(() => (signature = signBundle(signed.body, KEY).signature)));
      checking.push(
        await timed(() => {
          if (verifyBundle({ keyId, signature, body: signed.body }, [keyId]) !== 'ok') throw new Error('the signature does not hold');
        }),
      );
    }
    rows.push({
      bundle: set.name,
      'body MiB': (Buffer.byteLength(signed.body) / 1024 / 1024).toFixed(2),
      'publish unsigned (floor)': ms(floor.time),
      'publish signed': ms(signed.time),
      'signing alone': ms(median(signing)),
      'signing, share of the publication': `${((median(signing) / signed.time) * 100).toFixed(1)} %`,
      'signing, portable code': ms(median(portable)),
      'one check, portable code': ms(median(checking)),
    });
  }
  process.stdout.write(`\nBundle signing at publication (Ed25519, SQLite, median of ${ROUNDS} rounds)\n`);
  process.stdout.write(`${table(rows)}\n`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
