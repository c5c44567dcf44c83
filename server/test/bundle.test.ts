/*
 * Follows the offline bundle from publication to the HTTP answer, then the release check, with a
 * running server for each engine in ENGINES. publishBundle writes a versioned row; a BundleStore
 * loads that row, signs it where needed and holds it; the route then picks the coding and tag.
 * Tests of one suite share a server and its database and depend on their order: several delete a
 * section of records so that the next publication has something new, and that section stays gone
 * for later tests. publishBundle gets the database but no store, so tests call invalidate when the
 * server must read again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { parseSignatureHeader, publicKeyOf, SIGNATURE_HEADER, signBundle, verifyBundle } from '@tisva/contract/bundleFile';
import { sql } from 'kysely';

import { publishBundle } from '../src/bundle/build.ts';
import { BundleStore } from '../src/bundle/store.ts';
import * as bundles from '../src/repos/bundles.ts';
import { chooseEncoding, matchesTag } from '../src/routes/bundle.ts';
import { publishRelease } from '../src/services/releases.ts';
import { ENGINES, startServer, type TestServer } from './helpers.ts';

describe('content coding and tags', () => {
  test('the best accepted coding is chosen', () => {
    // A coding with q=0 is ruled out, not merely ranked last: in 'br;q=0, gzip;q=0.5' brotli drops
    // out and gzip wins with 0.5. With both ruled out, or with no header, the answer stays
    // uncompressed.
    const table: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', 'identity'],
      ['br;q=0, gzip;q=0', 'identity'],
    ];
    // The header is also the assertion message, so a failure names its row; String() turns the
    // missing header into 'undefined'.
    for (const [header, expected] of table) assert.equal(chooseEncoding(header), expected, String(header));
  });

  test('any coding of the same version matches If-None-Match', () => {
    assert.ok(matchesTag('"v3-abc"', 'v3-abc'));
    // Both the W/ prefix and the coding suffix are ignored: a client holding the gzip form of
    // v3-abc still has the current version.
    assert.ok(matchesTag('W/"v3-abc-gz"', 'v3-abc'));
    assert.ok(matchesTag('"x", "v3-abc-br"', 'v3-abc'));
    assert.ok(matchesTag('*', 'v3-abc'));
    assert.ok(!matchesTag('"v2-abc"', 'v3-abc'));
    assert.ok(!matchesTag(undefined, 'v3-abc'));
  });
});

// fetch would decode the body itself; raw bytes are needed to check each coding.
async function rawGet(url: string, headers: Record<string, string>) {
  // Node's http client sends no Accept-Encoding of its own and does not decompress, so a test gets
  // exactly the coding it asks for.
  const http = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Chunks stay buffers until the end, because a chunk may stop in the middle of a
        // multi-byte character or a compressed block.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

for (const engine of ENGINES) {
  describe(`offline bundle (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine);
    });
    // The optional call matters when startServer throws: s is then unset, and the hook must not
    // add a second failure that hides the first.
    after(() => s?.close());
    // A function, because s is assigned only when the before hook runs, after this suite body has
    // been evaluated.
    const url = () => `${s.base}/api/v1/tisva/offline/bundle`;

    test('the bundle is the document itself, in the bundle format', async () => {
      const res = await rawGet(url(), {});
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const doc = JSON.parse(res.body.toString('utf8'));
      // The release check wraps its result in data; the bundle must not, since the signature
      // covers the body exactly as sent.
      assert.equal(doc.data, undefined, 'not enveloped');
      assert.equal(typeof doc.version, 'number');
      assert.equal(doc.poles.length, 1452);
      // Poles are numbered from 1, so index i holds pole i + 1. The fourth value grows by 0.05 a
      // pole: pole 700 has 699 × 0.05 = 34.95 and pole 1452 has 1451 × 0.05 = 72.55.
      assert.deepEqual(doc.poles[0], [1, 31.996, 44.3143, 0, 0]);
      assert.deepEqual(doc.poles[699], [700, 32.2946768, 44.1784984, 34.95, 0]);
      assert.deepEqual(doc.poles[1451], [1452, 32.616, 44.0324, 72.55, 0]);
      assert.ok(
        doc.mawkibs.every(
          (m: { ulid: string; name_fa: string; services: unknown }) => m.ulid && m.name_fa.includes('نمونه') && Array.isArray(m.services),
        ),
      );
      assert.ok(doc.places.length > 0);
      // Duplicates are removed and the rest sorted, so the check fixes which categories occur but
      // not the order or number of phrases.
      assert.deepEqual([...new Set(doc.phrases.map((p: { category: string }) => p.category))].sort(), [
        'direction',
        'food',
        'greeting',
        'health',
        'lost',
        'money',
        'need',
      ]);
      assert.ok(doc.contacts.some((c: { phone: string; country: string }) => c.phone === '911' && c.country === 'IQ'));
      assert.equal(doc.borders.length, 6);
      assert.deepEqual(doc.texts.ziyarat, []);
      assert.deepEqual(
        doc.texts.surahs.map((x: { number: number }) => x.number),
        [1, 36, 55, 56, 67, 97, 112, 113, 114],
      );
    });

    test('brotli and gzip give the same document, each with its own strong tag', async () => {
      const plain = await rawGet(url(), {});
      const br = await rawGet(url(), { 'accept-encoding': 'br, gzip' });
      const gz = await rawGet(url(), { 'accept-encoding': 'gzip' });
      assert.equal(br.headers['content-encoding'], 'br');
      assert.equal(gz.headers['content-encoding'], 'gzip');
      // Compares bytes, not parsed JSON: a client checks the signature over the decompressed text,
      // so even a change of spacing would matter.
      assert.deepEqual(zlib.brotliDecompressSync(br.body), plain.body);
      assert.deepEqual(zlib.gunzipSync(gz.body), plain.body);
      const tags = [plain, br, gz].map((r) => String(r.headers.etag));
      // A strong tag promises identical bytes, so the three codings of one version may not share
      // one.
      assert.equal(new Set(tags).size, 3);
      // The pattern begins at the quote, so a weak tag with W/ in front fails.
      for (const t of tags) assert.match(t, /^"[^"]+"$/, 'strong tag');
      assert.match(String(plain.headers['cache-control']), /max-age=\d+/);
      assert.match(String(plain.headers.vary), /Accept-Encoding/i);
    });

    test('the answer varies by coding and by origin alike', async () => {
      const res = await rawGet(url(), { origin: 'http://localhost:8081', 'accept-encoding': 'br' });
      assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:8081');
      // Vary is a comma-separated list of case-insensitive names. Splitting it shows that both
      // entries survive, as setting the header for one reason could overwrite the other.
      const vary = String(res.headers.vary)
        .split(',')
        .map((v) => v.trim().toLowerCase());
      assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), String(res.headers.vary));
    });

    test('every answer carries the signature by the configured key over the document itself', async () => {
      const key = publicKeyOf(s.settings.bundleSigningKey);
      const plain = await rawGet(url(), { origin: 'http://localhost:8081' });
      const body = plain.body.toString('utf8');
      // Browsers hide a header like this from scripts of another origin unless it is listed here.
      // The list is lower-cased before the search, so SIGNATURE_HEADER has to be lower case, as it
      // must be for the lookups in Node's headers below.
      assert.ok(
        String(plain.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/).includes(SIGNATURE_HEADER),
        'a web build on another origin can read it',
      );
      const answers = [plain, await rawGet(url(), { 'accept-encoding': 'br' }), await rawGet(url(), { 'accept-encoding': 'gzip' })];
      // The 304 has no body, yet it must carry the signature too; it is checked below against the
      // text of the first answer.
      answers.push(await rawGet(url(), { 'if-none-match': String(plain.headers.etag) }));
      assert.deepEqual(
        answers.map((r) => r.status),
        [200, 200, 200, 304],
      );
      for (const answer of answers) {
        const header = parseSignatureHeader(answer.headers[SIGNATURE_HEADER] as string | undefined);
        assert.equal(header?.keyId, key);
        // The body is always the uncompressed text, whichever coding the answer used, so one
        // signature serves all the forms.
        assert.equal(verifyBundle({ ...header!, body }, [key]), 'ok');
        // One added space leaves the JSON equal in meaning but changes the signed bytes. If
        // replace found nothing, the result would be 'ok' and this line would fail.
        assert.equal(verifyBundle({ ...header!, body: body.replace('"version":', '"version": ') }, [key]), 'bad-signature');
      }
      // Comparing signatures directly works only because signing the same body with the same key
      // gives the same result each time.
      assert.equal(
        parseSignatureHeader(String(plain.headers[SIGNATURE_HEADER]))?.signature,
        signBundle(body, s.settings.bundleSigningKey).signature,
        'the very signature the shared code makes',
      );
      const row = await bundles.findBundle(s.handle.db, JSON.parse(body).version);
      assert.equal(row?.signing_key, key, 'kept with the version at publication');
      assert.equal(row?.signature, parseSignatureHeader(String(plain.headers[SIGNATURE_HEADER]))?.signature);
    });

    test('a version published unsigned, or signed by a key since replaced, is signed on load and the signature kept', async () => {
      // Changed data forces a new version; otherwise publishBundle would keep the existing one,
      // and the null key below would leave no unsigned row to test.
      await s.handle.db.deleteFrom('records').where('section', '=', 'phrases').execute();
      const { version } = await publishBundle(s.handle.db, new Date().toISOString(), null);
      const unsigned = await bundles.findBundle(s.handle.db, version);
      assert.equal(unsigned?.signature, null);
      // settled() waits for the work the store has left running behind its answer, so the row is
      // read only after the new signature could be written to it.
      const signedBy = async (store: BundleStore) => {
        const held = await store.current();
        await store.settled();
        return { held: parseSignatureHeader(held?.signature)!, row: (await bundles.findBundle(s.handle.db, version))! };
      };

      // A new store holds nothing yet and therefore has to load the row, which is where a missing
      // signature is noticed.
      const first = await signedBy(new BundleStore(s.handle.db, 60_000, s.settings.bundleSigningKey));
      const key = publicKeyOf(s.settings.bundleSigningKey);
      assert.equal(verifyBundle({ ...first.held, body: unsigned!.body }, [key]), 'ok');
      assert.deepEqual([first.row.signing_key, first.row.signature], [key, first.held.signature], 'kept');

      const next = crypto.getRandomValues(new Uint8Array(32));
      // The row now carries the first key's signature, so a store with another key has to sign
      // again and overwrite both columns.
      const rotated = await signedBy(new BundleStore(s.handle.db, 60_000, next));
      assert.equal(verifyBundle({ ...rotated.held, body: unsigned!.body }, [publicKeyOf(next)]), 'ok');
      assert.equal(verifyBundle({ ...rotated.held, body: unsigned!.body }, [key]), 'unknown-key', 'the old key no longer names it');
      assert.deepEqual([rotated.row.signing_key, rotated.row.signature], [publicKeyOf(next), rotated.held.signature]);

      // A signature that does not hold over the body is made again, never served.
      await s.handle.db.updateTable('bundles').set({ signature: first.held.signature }).where('version', '=', version).execute();
      // The row still names the current key but holds a signature made by the earlier one, so
      // comparing key names alone would let it through.
      const mended = await signedBy(new BundleStore(s.handle.db, 60_000, next));
      assert.equal(verifyBundle({ ...mended.held, body: unsigned!.body }, [publicKeyOf(next)]), 'ok');
      assert.equal(mended.row.signature, mended.held.signature);
      // The rows changed behind the server's own store; this makes it read them again for the
      // tests that follow.
      s.ctx.bundles.invalidate();
    });

    test('the compressed forms are made at publication, kept with the bundle and sent as kept', async () => {
      const version = (await publishBundle(s.handle.db, new Date().toISOString(), s.settings.bundleSigningKey)).version;
      const row = await bundles.findBundle(s.handle.db, version);
      assert.ok(row?.body_br && row.body_gzip);
      assert.equal(zlib.brotliDecompressSync(row.body_br).toString('utf8'), row.body);
      const br = await rawGet(url(), { 'accept-encoding': 'br' });
      // Buffer.from gives both sides the same class: strict deepEqual compares prototypes as well
      // as bytes, and a driver may return a plain Uint8Array.
      assert.deepEqual(br.body, Buffer.from(row.body_br));
      // A bundle kept without them is held at once, uncompressed, and gets
      // them once, behind the answers, kept for the next start.
      await s.handle.db.updateTable('bundles').set({ body_br: null, body_gzip: null }).where('version', '=', version).execute();
      // The server's store may already hold the compressed forms, so only a new one shows what
      // loading a row without them does.
      const store = new BundleStore(s.handle.db, 60_000, s.settings.bundleSigningKey);
      const fresh = await store.current();
      assert.equal(fresh?.identity.toString('utf8'), row.body);
      await store.settled();
      // Equal to the bytes made at publication, because compressing the same body with the same
      // settings repeats them.
      assert.deepEqual((await store.current())?.br, Buffer.from(row.body_br));
      assert.deepEqual(zlib.gunzipSync((await store.current())!.gzip!).toString('utf8'), row.body);
      // Read from the table, not the store, to show that the forms were written back.
      assert.ok((await bundles.findBundle(s.handle.db, version))?.body_br);
    });

    test('the bundle held is served while the database cannot answer', async () => {
      // Besides giving the expected body, this request makes sure the server holds a bundle before
      // the table goes away.
      const before = await rawGet(url(), { 'accept-encoding': 'gzip' });
      // Renaming makes queries on bundles fail while the connection stays open, and loses no rows.
      await sql`alter table bundles rename to bundles_away`.execute(s.handle.db);
      try {
        // Asks for a fresh read, which now fails; the held bundle has to survive invalidate for
        // the next request to succeed.
        s.ctx.bundles.invalidate();
        const during = await rawGet(url(), { 'accept-encoding': 'gzip' });
        assert.equal(during.status, 200);
        assert.deepEqual(during.body, before.body);
        assert.equal(
          await new BundleStore(s.handle.db, 60_000, s.settings.bundleSigningKey).current().catch(() => 'refused'),
          'refused',
          'nothing held, nothing served',
        );
      } finally {
        // In finally, so that a failed assertion above does not leave the remaining tests without
        // their table.
        await sql`alter table bundles_away rename to bundles`.execute(s.handle.db);
      }
    });

    test('a newer version is read behind the answers, which get the held one meanwhile', async () => {
      // With 0 the held bundle is due for another look at once, so the new version must arrive
      // without a call to invalidate.
      const store = new BundleStore(s.handle.db, 0, s.settings.bundleSigningKey);
      const held = await store.current();
      await s.handle.db.deleteFrom('records').where('section', '=', 'borders').execute();
      const published = await publishBundle(s.handle.db, new Date().toISOString(), s.settings.bundleSigningKey);
      // This call returns the old version and sets off the look whose result the loop waits for.
      assert.equal((await store.current())?.version, held?.version, 'no answer waits for the look');
      let seen = held?.version;
      // The look runs behind; a few rounds of the event loop (and of the database) bring it.
      for (let i = 0; i < 1000 && seen !== published.version; i++) {
        // At most 1000 rounds of 5 ms, so about five seconds of waiting before the assertion below
        // fails.
        await new Promise((ok) => setTimeout(ok, 5));
        seen = (await store.current())?.version;
      }
      assert.equal(seen, published.version);
      store.invalidate();
      assert.equal((await store.current())?.version, published.version);
    });

    test('two publications of the same data at once make one version', async () => {
      // Without a change in the data both calls would find the version already there, and neither
      // would report created.
      await s.handle.db.deleteFrom('records').where('section', '=', 'contacts').execute();
      const [a, b] = await Promise.all([
        publishBundle(s.handle.db, new Date().toISOString(), s.settings.bundleSigningKey),
        publishBundle(s.handle.db, new Date().toISOString(), s.settings.bundleSigningKey),
      ]);
      assert.equal(a.version, b.version);
      // Either call may win the race. Sorting compares the values as text, which puts false before
      // true.
      assert.deepEqual([a.created, b.created].sort(), [false, true]);
    });

    test('a conditional GET with the current tag answers 304 without a body', async () => {
      const first = await rawGet(url(), { 'accept-encoding': 'gzip' });
      // The tag comes from the gzip form while brotli is requested: the version decides, not the
      // coding.
      const again = await rawGet(url(), { 'if-none-match': String(first.headers.etag), 'accept-encoding': 'br' });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      const stale = await rawGet(url(), { 'if-none-match': '"v0-old"' });
      assert.equal(stale.status, 200);
    });

    test('a newly published version replaces the served body', async () => {
      const before = await rawGet(url(), {});
      await s.handle.db.deleteFrom('records').where('section', '=', 'places').execute();
      const published = await publishBundle(s.handle.db, new Date().toISOString(), s.settings.bundleSigningKey);
      assert.equal(published.created, true);
      assert.equal(
        (await publishBundle(s.handle.db, new Date().toISOString(), s.settings.bundleSigningKey)).created,
        false,
        'unchanged data keeps the version',
      );
      s.ctx.bundles.invalidate();
      // Sending the old tag makes the 200 meaningful: had the server kept the earlier version, it
      // would answer 304.
      const after = await rawGet(url(), { 'if-none-match': String(before.headers.etag) });
      assert.equal(after.status, 200);
      const doc = JSON.parse(after.body.toString('utf8'));
      assert.equal(doc.version, published.version);
      assert.deepEqual(doc.places, []);
    });
  });

  describe(`releases (${engine})`, () => {
    let s: TestServer;
    before(async () => {
      s = await startServer(engine);
    });
    after(() => s?.close());
    const check = (build: string) => s.request('GET', `/releases/tisva?build=${build}`);

    test('without a published release the check answers that there is none, not an error', async () => {
      // Relies on running first, as the next test publishes releases to the same database.
      const res = await check('1');
      assert.equal(res.status, 200);
      assert.deepEqual(res.json, { data: null });
    });

    test('the newest release is compared with the installed build', async () => {
      const base = { version: '1.0.0', name_fa: 'نخست', apk_url: 'https://example.org/tisva-1.apk' };
      await publishRelease(s.handle.db, { ...base, build: 10 }, new Date().toISOString());
      await publishRelease(
        s.handle.db,
        {
          build: 14,
          version: '1.4.0',
          name_fa: 'اربعین',
          apk_url: 'https://example.org/tisva-14.apk',
          min_build: 12,
          notes_fa: 'بهبود نقشه',
          apk_size_mb: 31.5,
          bazaar_url: 'bazaar://details?id=ir.tisva.app',
        },
        new Date().toISOString(),
      );
      // Columns are installed build, update_available and force. With latest build 14 and
      // min_build 12, build 11 is below both and is forced; 12 is below 14 but not below 12, so
      // the update is optional; 14 has nothing to fetch.
      const table: [string, boolean, boolean][] = [
        ['0', true, true],
        ['11', true, true],
        ['12', true, false],
        ['14', false, false],
        ['20', false, false],
      ];
      for (const [build, update, force] of table) {
        const res = await check(build);
        assert.equal(res.status, 200);
        assert.equal(res.json.data.update_available, update, build);
        assert.equal(res.json.data.force, force, build);
      }
      // deepEqual also fails on extra fields, so min_build must stay out of the answer; clients
      // see only its effect in force.
      assert.deepEqual((await check('12')).json.data, {
        update_available: true,
        force: false,
        latest_build: 14,
        latest_version: '1.4.0',
        name_fa: 'اربعین',
        notes_fa: 'بهبود نقشه',
        apk_size_mb: 31.5,
        apk_url: 'https://example.org/tisva-14.apk',
        bazaar_url: 'bazaar://details?id=ir.tisva.app',
      });
    });

    test('every build number Android allows is compared', async () => {
      // 2100000000 is the largest version code Google Play accepts; the refused values below
      // include the number just above it.
      for (const build of ['2100000000', '1000000000']) {
        const res = await check(build);
        assert.equal(res.status, 200, build);
        assert.equal(res.json.data.update_available, false, build);
      }
    });

    test('a build that is not a whole number is refused', async () => {
      for (const q of ['', 'abc', '-1', '1.5', '9999999999', '2100000001', '123456789012']) {
        const res = await check(q);
        assert.equal(res.status, 422, q);
        // The message has to contain a character of the Arabic block, which Persian text uses.
        assert.match(res.json.message, /[\u0600-\u06FF]/, q);
      }
      assert.equal((await s.request('GET', '/releases/tisva')).status, 422);
    });

    test('release records are checked before they are published', async () => {
      // Each record breaks one rule: a build number already published above, an apk_url without
      // https, a min_build above its own build (21 over 20), and a bazaar_url with a scheme that
      // is not accepted. The last three use build 20, so the number itself is not the cause.
      const bad = [
        { build: 14, version: 'x', name_fa: 'x', apk_url: 'https://example.org/a.apk' },
        { build: 20, version: 'x', name_fa: 'x', apk_url: 'http://example.org/a.apk' },
        { build: 20, version: 'x', name_fa: 'x', apk_url: 'https://example.org/a.apk', min_build: 21 },
        { build: 20, version: 'x', name_fa: 'x', apk_url: 'https://example.org/a.apk', bazaar_url: 'javascript:alert(1)' },
      ];
      for (const input of bad) await assert.rejects(publishRelease(s.handle.db, input, new Date().toISOString()), JSON.stringify(input));
    });
  });
}
