/*
 * Checks the way of a road bundle from an HTTP answer or a companion's file, through the signature
 * and content checks, into the device database, and the states reported on the way. One server
 * lives for the whole run and answers from the module variables `reply`, `hold` and
 * `stallAfterHeaders`; a case sets them before it starts a download, and beforeEach puts them
 * back. `rig` builds a fresh database, key store and installer, so what one case installs does not
 * reach the next. Results are judged from outside: the requests the server saw, the database's
 * statistics, the stored time and the reported states.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { encodeBundleFile, publicKeyOf, SIGNATURE_HEADER, signBundle, type SignedBundle } from '@tisva/contract/bundleFile';

import { isOnline, markOnline, resetOnline } from '../net/online';
import { openNodeDriver } from '../testing/nodeDriver';
import { roadPoles, withRoad } from '../testing/testBundle';
import { SIGNATURE_TEXTS } from './bundle';
import {
  BUNDLE_PATH,
  createDownloader,
  DOWNLOAD_FAILED,
  type DownloaderOptions,
  type DownloadProgress,
  DownloadStalled,
  STALLED_TEXT,
} from './createDownloader';
import {
  AUTO_KEY,
  createInstaller,
  DOWNLOAD_FAILED_TEXT,
  type InstallerParts,
  installFailureText,
  type InstallState,
  olderFileText,
  sameFileText,
} from './createInstaller';
import { BundleError, createOfflineDb, type OfflineBundle, type OfflineDb, type PoleEntry } from './db';

// Download and installation against a real HTTP server on 127.0.0.1 and real
// SQLite (better-sqlite3, in memory), with bundles signed as the server signs
// them, by a key the installer trusts unless a case says otherwise.

const SECRET = new Uint8Array(32).fill(7);
/**
 * Makes sound signatures by a key that is absent from KEYS, so that an unknown key can be told
 * from a bad signature.
 */
const OTHER_SECRET = new Uint8Array(32).fill(9);
const KEYS = [publicKeyOf(SECRET)];

/**
 * The values follow from the number: pole(3) is [3, 31.9997, 44.3003, 0.1, 0], and pole 1 has 0 as
 * its fourth value.
 */
const pole = (no: number, verified: 0 | 1 = 0): PoleEntry => [no, 32 - no * 1e-4, 44.3 + no * 1e-4, (no - 1) * 0.05, verified];

/**
 * Three poles are named here, yet an installation counts 1452, because withRoad supplies the rest
 * of the road. Pole 1 is the one marked verified, hence the verifiedPoles of 1 further down.
 */
const BUNDLE: OfflineBundle = withRoad({
  version: 3,
  poles: [pole(1, 1), pole(2), pole(3)],
  mawkibs: [{ ulid: 'M1', name_fa: 'موکب یک', pole_no: 2, services: ['water'] }],
});

/** `signer`: the key the answer's signature is made with; null sends none, a text sends that header as it is. */
type Reply = { status: number; body: string; signer?: Uint8Array | string | null };
/**
 * Leaves `signer` unset, so the answer carries a sound signature by SECRET even when its content
 * is broken. A bad bundle sent this way is refused for its content, not for its signature.
 */
const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

/**
 * The default fills in for an undefined signer but not for null, which is what lets null mean "no
 * header". The signature is made over the body text of the reply at hand, so changing the body
 * changes the header with it.
 */
function signatureHeader({ body, signer = SECRET }: Reply): Record<string, string> {
  if (signer === null) return {};
  if (typeof signer === 'string') return { [SIGNATURE_HEADER]: signer };
  const { keyId, signature } = signBundle(body, signer);
  return { [SIGNATURE_HEADER]: `${keyId} ${signature}` };
}

/** The file a companion's phone gives: `bundle` signed by `secret`. */
function bundleFile(bundle: OfflineBundle, secret = SECRET): string {
  // Turned into text once: the signature covers this exact string, so the file has to carry the
  // same one.
  const body = JSON.stringify(bundle);
  return encodeBundleFile({ ...signBundle(body, secret), body });
}

/**
 * `base` is read when the function is called, after beforeAll has set it. The options come last,
 * so a case can replace the trusted keys as well as add a limit.
 */
const download = (at = base, options: Partial<DownloaderOptions> = {}) => createDownloader(at, { trustedKeys: KEYS, ...options });

let server: Server;
/**
 * Unset while the describe bodies are being collected; read it inside a test or a hook.
 */
let base: string;
let reply: Reply = json(BUNDLE);
let requests: { url: string; headers: Record<string, unknown> }[] = [];
// While set, answers wait until it is called.
let hold: Promise<void> | null = null;
// While set, the answer sends its headers and a first part of the body, then goes silent.
let stallAfterHeaders = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    // Taken when the request arrives, so a case may change `reply` while this answer is held back
    // without altering it.
    const answer = reply;
    // `hold` is read on arrival too: a case has to set it before it starts the download it wants
    // to stop.
    void (hold ?? Promise.resolve()).then(() => {
      if (req.url !== BUNDLE_PATH) {
        res.writeHead(404).end();
        return;
      }
      // The length is counted in bytes, as Persian letters take two each in UTF-8; the string's
      // own length would be too small for the body. It also gives the downloader the total for its
      // progress.
      res.writeHead(answer.status, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(answer.body),
        ...signatureHeader(answer),
      });
      // The response stays open with fewer bytes than Content-Length promised. The client sees
      // neither an end nor an error, so its own idle limit has to end the wait.
      if (stallAfterHeaders) {
        res.write(answer.body.slice(0, 10));
        return;
      }
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real number
  // is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back when the open connections have ended, so a request left hanging by a case
  // would hold up the end of the run.
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  reply = json(BUNDLE);
  requests = [];
  hold = null;
  stallAfterHeaders = false;
  // The flag belongs to its module and outlives a rig. Back at null, it lets a case tell "left
  // alone" from "marked online".
  resetOnline();
});

/** A closed port: connections are refused, so no answer ever arrives. */
async function deadBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the probe still listens: address() gives null after the server is closed.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * `values` is open to the cases, which seed and inspect the stored time there without going
 * through get and set.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    values,
    failWrites: false,
    async get(key: string) {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      // The flag is looked up through `this` at each write, so a case can flip it after the
      // installer was built. It also means that set must be called on the object, not as a
      // detached function.
      if (this.failWrites) throw new Error('disk full');
      values.set(key, value);
    },
  };
}

type Rig = {
  db: OfflineDb;
  storage: ReturnType<typeof memoryStorage>;
  installer: ReturnType<typeof createInstaller>;
  /** How many times the database said its data changed. */
  changes: { count: number };
  states: InstallState[];
};

/**
 * `parts` is spread last and replaces single collaborators, which is how a case plugs in a failing
 * one. When it replaces the storage, the `storage` handed back is not the one the installer uses.
 */
function rig(options: { base?: string; parts?: Partial<InstallerParts> } = {}): Rig {
  const changes = { count: 0 };
  // Each rig opens an empty in-memory database of its own, and the count goes up on the database's
  // change signal, not on the installer's reports.
  const db = createOfflineDb(() => openNodeDriver(':memory:'), undefined, { changed: () => changes.count++ });
  const storage = memoryStorage();
  const states: InstallState[] = [];
  const installer = createInstaller({
    download: download(options.base ?? base),
    importBundle: db.importBundle,
    bundleStats: db.bundleStats,
    trustedKeys: KEYS,
    markOnline,
    storage,
    report: (state) => states.push(state),
    // A fixed clock, so the stored time can be compared as exact text.
    now: () => new Date('2025-08-01T10:00:00.000Z'),
    ...options.parts,
  });
  return { db, storage, installer, changes, states };
}

describe('downloadBundle', () => {
  test('GET of the bundle path, with no token and no added headers', async () => {
    // The signature is matched by type alone, but the body must be the very text that was sent,
    // since that is what was signed and what can be passed on.
    await expect(download()()).resolves.toEqual({
      bundle: BUNDLE,
      signed: { keyId: KEYS[0], signature: expect.any(String), body: JSON.stringify(BUNDLE) },
    });
    expect(requests.map((r) => r.url)).toEqual([BUNDLE_PATH]);
    const [seen] = requests;
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers['content-type']).toBeUndefined();
  });

  test('the body is the bundle itself, not an envelope', async () => {
    reply = json({ data: BUNDLE });
    // An envelope has no road of its own: refused, not taken for an empty bundle.
    await expect(download()()).rejects.toThrow(BundleError);
  });

  // The last column is either a text the message must contain or an error class. In the
  // out-of-range case one pole is dropped and 1453 is added, so the number of poles stays right
  // and the number on the pole is what fails.
  test.each([
    ['404', json({ message: 'x' }, 404), DOWNLOAD_FAILED],
    ['500', { status: 500, body: '<html>oops</html>' }, DOWNLOAD_FAILED],
    ['a body that is not JSON', { status: 200, body: '{"poles": [' }, BundleError],
    ['a pole out of range', json({ poles: [...roadPoles().slice(1), pole(1453)] }), BundleError],
    ['an empty object', json({}), BundleError],
  ])('%s fails', async (_name, answer, failure) => {
    reply = answer;
    await expect(download()()).rejects.toThrow(failure);
  });

  // The error here is the HTTP client's own, so no message is pinned down.
  test('no answer fails', async () => {
    await expect(download(await deadBase())()).rejects.toThrow();
  });

  test('reports its progress, the whole known from an uncompressed answer', async () => {
    const seen: DownloadProgress[] = [];
    await download()((p) => seen.push(p));
    const length = Buffer.byteLength(JSON.stringify(BUNDLE));
    expect(seen.at(-1)).toEqual({ received: length, total: length });
    // The first report has nothing before it to compare with; after that the count may stand still
    // but must not fall.
    expect(seen.every((p, i) => i === 0 || p.received >= (seen[i - 1] as DownloadProgress).received)).toBe(true);
  });

  // The last case is signed by the trusted key, but over the text of a version 2 body: the header
  // is well formed and its key is known, so the mismatch with the body is all that is left to
  // refuse.
  test.each<[string, Partial<Reply>, string]>([
    ['no signature', { signer: null }, SIGNATURE_TEXTS.unsigned],
    ['a signature header that is not one', { signer: 'abc def' }, SIGNATURE_TEXTS.unsigned],
    ['a key this build does not trust', { signer: OTHER_SECRET }, SIGNATURE_TEXTS.unknownKey],
    ['the signature of another body', { signer: signatureHeader(json({ version: 2 }))[SIGNATURE_HEADER] }, SIGNATURE_TEXTS.badSignature],
  ])('%s is refused with its reason', async (_name, change, reason) => {
    reply = { ...json(BUNDLE), ...change };
    // Given an error object, toThrow compares the message, so this pins the exact reason.
    await expect(download()()).rejects.toThrow(new BundleError(reason));
  });

  test('a link that goes silent is given up, with a message for the walker', async () => {
    stallAfterHeaders = true;
    // 200 ms of silence keeps the case short. The promise is kept in a variable so that both
    // expectations look at the same single download.
    const failure = download(base, { idleMs: 200 })();
    await expect(failure).rejects.toBeInstanceOf(DownloadStalled);
    await expect(failure).rejects.toThrow(STALLED_TEXT);
  });
});

// Errors that carry a text meant for the walker keep it; a bad status and a network error both
// become the general download text.
describe('installFailureText', () => {
  test.each<[unknown, string]>([
    [new BundleError('دادهٔ مسیر معتبر نیست: …'), 'دادهٔ مسیر معتبر نیست: …'],
    [new DownloadStalled(), STALLED_TEXT],
    [new Error(DOWNLOAD_FAILED), DOWNLOAD_FAILED_TEXT],
    [new TypeError('fetch failed'), DOWNLOAD_FAILED_TEXT],
  ])('%p', (error, text) => {
    expect(installFailureText(error)).toBe(text);
  });
});

describe('installBundle', () => {
  test('imports, marks online, tells every reader the data changed, and reports its phases', async () => {
    const { db, installer, changes, states } = rig();
    await installer.installBundle();
    expect(isOnline()).toBe(true);
    expect(changes.count).toBe(1);
    // The bundle holds its version as the number 3, while the statistics give it as text.
    expect(await db.bundleStats()).toMatchObject({ version: '3', poles: 1452, verifiedPoles: 1, mawkibs: 1 });
    // A Set keeps the order of first appearance, so the many progress reports of one phase fold
    // into one entry: downloading, downloading, saving, idle gives three.
    expect([...new Set(states.map((s) => s.phase))]).toEqual(['downloading', 'saving', 'idle']);
    expect(states.at(-1)).toMatchObject({ phase: 'idle', auto: false, finished: { ok: true, auto: false, message: null } });
  });

  test.each([
    ['a 500', { status: 500, body: '' }],
    ['a body that is not JSON', { status: 200, body: 'not json' }],
    ['a record without its name', json(withRoad({ mawkibs: [{ ulid: 'X', services: [] } as never] }))],
    ['a bundle without its poles', json({ mawkibs: [] })],
    ['a truncated pole list', json({ poles: roadPoles().slice(0, 1451) })],
  ])('%s leaves the old data and the flag as they were, and says why', async (_name, answer) => {
    const { db, installer, changes, states } = rig();
    await installer.installBundle();
    // The good installation just before has set the flag; clearing it is what makes the null below
    // prove that the failing run did not touch it.
    resetOnline();
    reply = answer;
    await expect(installer.installBundle()).rejects.toThrow();
    expect(await db.bundleStats()).toMatchObject({ poles: 1452, mawkibs: 1 });
    // The 1 comes from the first, good installation; a failed one must not make the readers load
    // again.
    expect(changes.count).toBe(1);
    // Only a usable download marks the app online.
    expect(isOnline()).toBeNull();
    expect(states.at(-1)?.finished).toMatchObject({ ok: false });
    expect(states.at(-1)?.finished?.message).toBeTruthy();
  });

  test('keeps the bundle as signed, to be given on; a refused one leaves it as it was', async () => {
    const { db, installer } = rig();
    await installer.installBundle();
    const kept = await db.signedBundle();
    expect(kept).toEqual({ signed: { keyId: KEYS[0], signature: expect.any(String), body: JSON.stringify(BUNDLE) }, version: '3' });
    expect(await db.bundleStats()).toMatchObject({ version: '3', givable: true });
    // Version 4 is newer and its content is whole, so the untrusted key is the sole ground for
    // refusing it.
    reply = { ...json({ ...BUNDLE, version: 4 }), signer: OTHER_SECRET };
    await expect(installer.installBundle()).rejects.toThrow(SIGNATURE_TEXTS.unknownKey);
    expect(await db.signedBundle()).toEqual(kept);
    expect(await db.bundleStats()).toMatchObject({ version: '3' });
  });

  test('a server that cannot be reached leaves the flag alone', async () => {
    const { installer } = rig({ base: await deadBase() });
    await expect(installer.installBundle()).rejects.toThrow();
    expect(isOnline()).toBeNull();
  });

  test('a second call while one runs joins it: one download', async () => {
    const { db, installer } = rig();
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before the next line; that is why the
    // `!` on its declaration holds.
    hold = new Promise((resolve) => (release = resolve));
    const first = installer.installBundle();
    const second = installer.installBundle();
    // The very same promise, not an equal one, so both callers share one outcome.
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(requests).toHaveLength(1);
    expect((await db.bundleStats()).poles).toBe(1452);
    // Once it has ended, the next call downloads again.
    await installer.installBundle();
    expect(requests).toHaveLength(2);
  });

  test('callers that join a failing run all hear the failure', async () => {
    const { installer } = rig();
    reply = { status: 503, body: '' };
    // Both calls are made before any answer can arrive, so the second finds the first still
    // running.
    const runs = [installer.installBundle(), installer.installBundle()];
    await Promise.all(runs.map((run) => expect(run).rejects.toThrow(DOWNLOAD_FAILED)));
    expect(requests).toHaveLength(1);
  });
});

describe('installFile: a bundle file from a companion', () => {
  // Newer than BUNDLE and with one mawkib more, so a replacement shows in both the version and the
  // count.
  const V4 = { ...BUNDLE, version: 4, mawkibs: [...(BUNDLE.mawkibs ?? []), { ulid: 'M2', name_fa: 'موکب دو', pole_no: 9, services: [] }] };

  test('an empty device installs it with its progress, keeps it to give on, and goes to no server', async () => {
    const { db, installer, changes, states } = rig();
    const file = bundleFile(BUNDLE);
    await installer.installFile(file);
    expect(await db.bundleStats()).toMatchObject({ version: '3', poles: 1452, mawkibs: 1 });
    expect(changes.count).toBe(1);
    expect([...new Set(states.map((s) => s.phase))]).toEqual(['checking', 'saving', 'idle']);
    expect(states.at(-1)?.finished).toMatchObject({ ok: true, auto: false });
    expect(requests).toHaveLength(0);
    // A file says nothing about the network, so the flag stays unset, unlike after a download.
    expect(isOnline()).toBeNull();
    // What it keeps makes the same file again, for the next companion.
    expect(encodeBundleFile((await db.signedBundle())?.signed as SignedBundle)).toBe(file);
  });

  test('a newer version replaces the data on the device', async () => {
    const { db, installer } = rig();
    await installer.installBundle();
    await installer.installFile(bundleFile(V4));
    expect(await db.bundleStats()).toMatchObject({ version: '4', mawkibs: 2 });
    expect(await db.bundleStats()).toMatchObject({ version: '4', givable: true });
  });

  // Built while the cases are collected, before beforeAll has run; that works because signing a
  // file needs no server.
  const file = bundleFile(V4);
  const at = file.indexOf('موکب دو');
  // Flipping the lowest bit swaps a character for its neighbour and keeps the length. The first
  // letter of the name, U+0645, becomes U+0644, which in UTF-8 changes one byte, 85 to 84.
  const oneByte = (text: string, i: number) => text.slice(0, i) + String.fromCharCode(text.charCodeAt(i) ^ 1) + text.slice(i + 1);
  // The device holds version 3 in these cases. The files of versions 2 and 3 are soundly signed
  // and fail on their version; those above them fail on signature or form.
  test.each<[string, string, string]>([
    ['one changed byte in the data', oneByte(file, at), SIGNATURE_TEXTS.badSignature],
    ['one changed byte in the signature', oneByte(file, file.indexOf('\n') - 5), SIGNATURE_TEXTS.badSignature],
    ['a file signed by another key', bundleFile(V4, OTHER_SECRET), SIGNATURE_TEXTS.unknownKey],
    ['a bundle without its signature line', JSON.stringify(V4), SIGNATURE_TEXTS.notAFile],
    ['an empty file', '', SIGNATURE_TEXTS.notAFile],
    ['an older version', bundleFile({ ...BUNDLE, version: 2 }), olderFileText('2', '3')],
    ['the same version', bundleFile(BUNDLE), sameFileText('3')],
  ])('%s is refused with its reason, and the device keeps what it had', async (_name, text, reason) => {
    const { db, installer, changes, states } = rig();
    await installer.installBundle();
    // `finished` is part of the comparison: a refused file does not replace the result of the last
    // installation, whereas a failed download does report one.
    const before = { stats: await db.bundleStats(), signed: await db.signedBundle(), finished: states.at(-1)?.finished };
    await expect(installer.installFile(text)).rejects.toThrow(new BundleError(reason));
    expect({ stats: await db.bundleStats(), signed: await db.signedBundle(), finished: states.at(-1)?.finished }).toEqual(before);
    expect(changes.count).toBe(1);
    expect(states.at(-1)?.phase).toBe('idle');
  });

  test('the reasons name both versions in Persian digits', () => {
    // The file's version comes first, then the device's. `[\s\S]*` lets the text between them run
    // over a line break.
    expect(olderFileText('12', '15')).toMatch(/نسخهٔ ۱۲[\s\S]*نسخهٔ ۱۵/);
    expect(sameFileText('15')).toMatch(/نسخهٔ ۱۵/);
  });

  test('a signed file whose data is not a whole bundle is refused before anything is written', async () => {
    const { db, installer } = rig();
    // Trusted key and a high version, so the ten poles are what gets it refused; the count of 0
    // shows that not even those ten were stored.
    await expect(installer.installFile(bundleFile({ version: 9, poles: roadPoles().slice(0, 10) }))).rejects.toThrow(BundleError);
    expect((await db.bundleStats()).poles).toBe(0);
  });

  test('a file taken while a download runs waits for it, and is checked against what it left', async () => {
    const { db, installer } = rig();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const downloading = installer.installBundle();
    // The device is still empty at this moment, so a check made now would let version 2 in. The
    // refusal that names version 3 proves that the check came after the download had been saved.
    const older = installer.installFile(bundleFile({ ...BUNDLE, version: 2 }));
    release();
    await downloading;
    await expect(older).rejects.toThrow(olderFileText('2', '3'));
    expect(await db.bundleStats()).toMatchObject({ version: '3' });
  });
});

describe('autoInstallOnce', () => {
  test('first time online installs and stores the time; later calls skip', async () => {
    const { db, installer, storage } = rig();
    await expect(installer.autoInstallOnce()).resolves.toBe('installed');
    expect(storage.values.get(AUTO_KEY)).toBe('2025-08-01T10:00:00.000Z');
    expect((await db.bundleStats()).poles).toBe(1452);
    // "skipped" comes from what this installer remembers of its own run; a stored time met by a
    // fresh installer gives "already" instead.
    await expect(installer.autoInstallOnce()).resolves.toBe('skipped');
    expect(requests).toHaveLength(1);
  });

  test('poles already on the device: nothing downloaded, the time stored', async () => {
    const { db, installer, storage } = rig();
    // Put in through the database directly, so no time is on record and the poles alone decide the
    // outcome.
    await db.importBundle(withRoad());
    await expect(installer.autoInstallOnce()).resolves.toBe('already');
    expect(storage.values.get(AUTO_KEY)).toBe('2025-08-01T10:00:00.000Z');
    expect(requests).toHaveLength(0);
  });

  // The stored time outranks the empty database: once it is there, missing poles do not start a
  // download.
  test('a stored time: an emptied database is not refilled', async () => {
    const { db, installer, storage } = rig();
    storage.values.set(AUTO_KEY, '2025-07-01T00:00:00.000Z');
    await expect(installer.autoInstallOnce()).resolves.toBe('already');
    expect((await db.bundleStats()).poles).toBe(0);
    expect(requests).toHaveLength(0);
  });

  test('a failed download: "failed", no time stored, and the next call downloads again', async () => {
    const { installer, storage } = rig();
    reply = { status: 500, body: '' };
    await expect(installer.autoInstallOnce()).resolves.toBe('failed');
    // A time stored here would make later starts take the installation for done, and a failure
    // must stay open to another try.
    expect(storage.values.has(AUTO_KEY)).toBe(false);
    reply = json(BUNDLE);
    await expect(installer.autoInstallOnce()).resolves.toBe('installed');
    expect(requests).toHaveLength(2);
  });

  // The poles are already saved when the write fails, so the retry takes the "already" path,
  // stores the time and leaves the count at one request.
  test('a failed write of the time counts as failure; the retry finds the poles', async () => {
    const { installer, storage } = rig();
    storage.failWrites = true;
    await expect(installer.autoInstallOnce()).resolves.toBe('failed');
    storage.failWrites = false;
    await expect(installer.autoInstallOnce()).resolves.toBe('already');
    expect(storage.values.has(AUTO_KEY)).toBe(true);
    expect(requests).toHaveLength(1);
  });

  test('unreadable statistics count as none', async () => {
    const { installer } = rig({
      parts: {
        // Replaces the statistics for the installer alone; the import still goes to the real
        // database, so the installation can succeed.
        bundleStats: async () => {
          throw new Error('no such table');
        },
      },
    });
    await expect(installer.autoInstallOnce()).resolves.toBe('installed');
  });

  test('an unreadable key: "failed", and it never throws', async () => {
    const { installer } = rig({
      parts: {
        storage: {
          get: async () => {
            throw new Error('storage gone');
          },
          set: async () => {},
        },
      },
    });
    await expect(installer.autoInstallOnce()).resolves.toBe('failed');
  });

  test('a second call while the first runs is skipped and downloads nothing', async () => {
    const { installer } = rig();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const first = installer.autoInstallOnce();
    // Awaited before the release on purpose: the second automatic call returns at once. If it
    // joined the first, as installBundle does, this line would wait for an answer that is still
    // held back.
    await expect(installer.autoInstallOnce()).resolves.toBe('skipped');
    release();
    await expect(first).resolves.toBe('installed');
    expect(requests).toHaveLength(1);
  });

  test('an automatic run joins a manual one that is running', async () => {
    const { installer } = rig();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const manual = installer.installBundle();
    const auto = installer.autoInstallOnce();
    release();
    await manual;
    // "installed" even though the download was started by hand: the automatic run takes over the
    // result of the run it joined.
    await expect(auto).resolves.toBe('installed');
    expect(requests).toHaveLength(1);
  });

  test('resetAutoInstall lets the next call run again', async () => {
    const { installer, storage } = rig();
    await installer.autoInstallOnce();
    installer.resetAutoInstall();
    // With the time gone as well, "already" can come only from the poles the first run left;
    // without the reset the answer would be "skipped".
    storage.values.clear();
    await expect(installer.autoInstallOnce()).resolves.toBe('already');
  });
});

describe('autoPending: whether the automatic installation is still to come', () => {
  // Gives undefined when nothing has been reported yet, so an expected false also proves that a
  // report was made.
  const pending = (states: InstallState[]) => states.at(-1)?.autoPending;

  test.each([
    ['nothing on record: it is', null, true],
    ['a time on record: it is not', '2025-07-01T00:00:00.000Z', false],
  ])('%s', async (_, stored, want) => {
    const { installer, storage, states } = rig();
    if (stored) storage.values.set(AUTO_KEY, stored);
    await installer.checkAuto();
    expect(pending(states)).toBe(want);
  });

  test('an unreadable record counts as not coming, so the screens offer the download', async () => {
    const { installer, states } = rig({
      parts: {
        storage: {
          get: async () => {
            throw new Error('storage gone');
          },
          set: async () => {},
        },
      },
    });
    await installer.checkAuto();
    expect(pending(states)).toBe(false);
  });

  test('it holds while the installation runs, and ends with it, done or failed', async () => {
    const { installer, states } = rig();
    await installer.checkAuto();
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    reply = { status: 500, body: '' };
    const failing = installer.autoInstallOnce();
    // Time enough for the checks to finish and the download to begin; the held answer then keeps
    // it in that phase.
    await new Promise((r) => setTimeout(r, 20));
    expect(states.at(-1)).toMatchObject({ phase: 'downloading', autoPending: true });
    release();
    await expect(failing).resolves.toBe('failed');
    // A failure ends the pending state too, although another automatic try is still possible, as
    // the next step shows.
    expect(states.at(-1)).toMatchObject({ phase: 'idle', autoPending: false });

    reply = json(BUNDLE);
    const again = installer.autoInstallOnce();
    // `hold` is by now a resolved promise and stops nothing, so this looks in after a single turn
    // of the event loop, early in the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(pending(states)).toBe(true);
    await expect(again).resolves.toBe('installed');
    expect(states.at(-1)).toMatchObject({ phase: 'idle', autoPending: false, finished: { ok: true, auto: true } });
    // A late read of the record does not undo what the installation said.
    await installer.checkAuto();
    expect(pending(states)).toBe(false);
  });

  test('poles already on the device: not coming', async () => {
    const { db, installer, states } = rig();
    await db.importBundle(withRoad());
    await expect(installer.autoInstallOnce()).resolves.toBe('already');
    expect(pending(states)).toBe(false);
  });
});
