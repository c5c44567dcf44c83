/*
 * Runs one editing command per process. Arguments are parsed first; help and the two key commands
 * answer and exit before a database is opened, and the rest run in one withDatabase callback,
 * where a switch picks the work. An import or an accepted report changes the stored data, and a
 * later publish turns that data into the bundle the app receives. A malformed option and a missing
 * or unknown command exit with 2, a refusal inside a command with 1.
 */
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { publicKeyOf } from '@tisva/contract/bundleFile';
import { POLE_COUNT } from '@tisva/contract/route';

import { polesComplete, publishBundle } from '../bundle/build.ts';
import * as bundles from '../repos/bundles.ts';
import * as editors from '../repos/editors.ts';
import * as reports from '../repos/reports.ts';
import { ImportError, importReference } from '../seed/records.ts';
import { addEditor, EditorAccountError, revokeEditor } from '../services/editors.ts';
import { publishRelease, ReleaseError } from '../services/releases.ts';
import { acceptReport, rejectReport, ReviewError } from '../services/reports.ts';
import { fail, out, settingsOrExit, withDatabase } from './common.ts';
import { readPassword } from './password.ts';

const HELP = `Editors' tool for the reference data.

  import <file.json> [--sections mawkibs,places,...]
        replace the sections the file holds (poles, mawkibs, places, phrases,
        contacts, borders, texts.ziyarat, texts.surahs); a bad file changes nothing
  publish                 publish the current data as the next bundle version
  bundles                 list the latest bundle versions
  reports [--status pending|accepted|rejected|merged|all] [--limit N]
  accept <report> [--target <mawkib ulid>] [--note text]
        apply a walker's report to the mawkib data of the next bundle
  reject <report> [--note text]
  release --build N --version X --name-fa T --apk-url URL [--min-build N]
          [--notes-fa T] [--apk-size-mb N] [--bazaar-url URL] [--bazaar-web-url URL]
  signing-key             make a new bundle signing key: prints the secret key for
                          the server's BUNDLE_SIGNING_KEY (the secret store only)
                          and the public key for the app's EXPO_PUBLIC_BUNDLE_KEYS
  public-key              print the public key of the BUNDLE_SIGNING_KEY set now
  editor-add <name> [--display-name T] [--password-file F]
        add an editor of the console (name: 3 to 40 of a-z 0-9 . _ -); the
        password (12 characters or more) is read from the file, or else from
        standard input, and never shown
  editor-revoke <name>    revoke an editor and end every session it holds
  editors                 list the editors, revoked ones marked
`;

/**
 * One flat set serves all commands, so an option another command uses is accepted and ignored.
 * Numbers arrive as strings and are checked where they are used; "as const" keeps the literal
 * types from which parseArgs derives the type of values.
 */
const OPTIONS = {
  sections: { type: 'string' },
  status: { type: 'string' },
  limit: { type: 'string' },
  target: { type: 'string' },
  note: { type: 'string' },
  build: { type: 'string' },
  version: { type: 'string' },
  'name-fa': { type: 'string' },
  'apk-url': { type: 'string' },
  'min-build': { type: 'string' },
  'notes-fa': { type: 'string' },
  'apk-size-mb': { type: 'string' },
  'bazaar-url': { type: 'string' },
  'bazaar-web-url': { type: 'string' },
  'display-name': { type: 'string' },
  'password-file': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * fail never returns, so the result has the type of parseArgs alone and the destructuring below
 * needs no check for undefined.
 */
function readArgs() {
  try {
    return parseArgs({ allowPositionals: true, options: OPTIONS });
  } catch (err) {
    // An unknown or malformed option: say which, then how the tool is used.
    return fail(`${err instanceof Error ? err.message : String(err)}\n\n${HELP}`, 2);
  }
}

const { positionals, values } = readArgs();
/**
 * Positionals after the second are ignored.
 */
const [command, arg] = positionals;
// Asking for help is a success; a call without a command is not.
if (values.help || command === 'help') {
  out(HELP);
  process.exit(0);
}
// Past this line command is a non-empty string. The help text goes to standard error here, and to
// standard output when it was asked for.
if (!command) fail(HELP, 2);

/**
 * An absent option stays undefined, so the caller can tell it from 0 and choose its own default.
 * "12" gives 12 and "0" gives 0, while "", "1.5" and "-3" end the process with 1.
 */
function wholeNumber(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) fail(`--${name} must be a whole number`);
  return Number(value);
}

// Neither needs the database.
if (command === 'signing-key') {
  // 32 random bytes become 43 base64url characters, without padding. Nothing is stored, so these
  // two printed lines are the sole copy of the pair.
  const secret = crypto.getRandomValues(new Uint8Array(32));
  out(`BUNDLE_SIGNING_KEY=${Buffer.from(secret).toString('base64url')}`);
  out(`public key, for the app's EXPO_PUBLIC_BUNDLE_KEYS: ${publicKeyOf(secret)}`);
  process.exit(0);
}
if (command === 'public-key') {
  // The key a development start makes for itself is no key anyone trusts.
  if (!process.env.BUNDLE_SIGNING_KEY?.trim()) fail('BUNDLE_SIGNING_KEY is not set', 2);
  // The key comes through the settings rather than straight from the environment, so this prints
  // the public half of the key that publish signs with.
  out(publicKeyOf(settingsOrExit().bundleSigningKey));
  process.exit(0);
}

const settings = settingsOrExit();
/**
 * One instant for the whole run, so whatever a command writes carries the same time.
 */
const now = new Date().toISOString();

try {
  // Opening the database also applies pending migrations, so even a listing command may change the
  // schema first.
  await withDatabase(settings, async ({ db }) => {
    switch (command) {
      case 'import': {
        if (!arg) fail('import needs a JSON file');
        const doc: unknown = JSON.parse(fs.readFileSync(arg, 'utf8'));
        // "mawkibs, texts.surahs" becomes the set of mawkibs and surahs: spaces go, and so does
        // the "texts." prefix the help text shows. Without the option, or with an empty one, only
        // is undefined and names no restriction.
        const only = values.sections ? new Set(values.sections.split(',').map((x) => x.trim().replace(/^texts\./, ''))) : undefined;
        const summary = await importReference(db, doc, only);
        for (const s of summary) out(`imported ${s.section}: ${s.count}`);
        if (summary.length === 0) out('the file holds none of the requested sections');
        out('run "publish" to send the change to the app');
        break;
      }
      case 'publish': {
        // Checked before publishBundle, so a road with a missing pole ends the command while the
        // latest version stays as it was.
        if (!(await polesComplete(db))) fail(`the road must have its ${POLE_COUNT} poles, each once; nothing published`);
        const r = await publishBundle(db, now, settings.bundleSigningKey);
        out(r.created ? `published bundle version ${r.version}` : `no change since version ${r.version}; nothing published`);
        break;
      }
      case 'bundles':
        // Twelve characters of the digest are enough to tell versions apart by eye.
        for (const b of await bundles.listBundles(db, 20)) out(`${b.version}\t${b.created_at}\t${b.content_digest.slice(0, 12)}`);
        break;
      case 'reports': {
        const status = values.status ?? 'pending';
        // The cast below checks nothing at run time, so this list is what keeps a mistyped status
        // out of the query.
        if (!['pending', 'accepted', 'rejected', 'merged', 'all'].includes(status))
          fail('--status must be pending, accepted, rejected, merged or all');
        // "all" is not a stored status; it turns into null, meaning no filter. The limit is 50
        // unless given.
        const rows = await reports.listReports(
          db,
          status === 'all' ? null : (status as reports.ReportStatus),
          wholeNumber('limit', values.limit) ?? 50,
        );
        // Two lines a report: the tab-separated fields with "-" for a missing target, then the
        // payload as stored, indented by a tab.
        for (const r of rows) {
          out(`${r.ulid}\t${r.status}\t${r.kind}\t${r.target_ulid ?? '-'}\t${r.created_at}`);
          out(`\t${r.payload}`);
        }
        if (rows.length === 0) out(`no ${status} reports`);
        break;
      }
      case 'accept':
        if (!arg) fail('accept needs a report ulid');
        out(await acceptReport(db, arg, { target: values.target, note: values.note ?? null }, now));
        out('run "publish" to send the change to the app');
        break;
      case 'reject':
        if (!arg) fail('reject needs a report ulid');
        await rejectReport(db, arg, values.note ?? null, now);
        out(`rejected ${arg}`);
        break;
      case 'release': {
        const build = wholeNumber('build', values.build);
        // build is compared with undefined because 0 is a valid whole number; the strings are
        // tested for truth, so an empty one counts as missing.
        if (build === undefined || !values.version || !values['name-fa'] || !values['apk-url']) {
          fail('release needs --build, --version, --name-fa and --apk-url');
        }
        const size = values['apk-size-mb'];
        // "42" and "42.5" pass; "42.", ".5" and "4e1" do not.
        if (size !== undefined && !/^\d+(\.\d+)?$/.test(size)) fail('--apk-size-mb must be a number');
        // A backslash and n typed in --notes-fa become a real line break, since a shell passes the
        // two characters on unchanged. A missing --min-build goes in as undefined, and the row
        // returned tells which minimum was stored.
        const row = await publishRelease(
          db,
          {
            build,
            version: values.version,
            name_fa: values['name-fa'],
            apk_url: values['apk-url'],
            min_build: wholeNumber('min-build', values['min-build']),
            notes_fa: values['notes-fa']?.replace(/\\n/g, '\n') ?? null,
            apk_size_mb: size === undefined ? null : Number(size),
            bazaar_url: values['bazaar-url'] ?? null,
            bazaar_web_url: values['bazaar-web-url'] ?? null,
          },
          now,
        );
        out(`published release ${row.version} (build ${row.build}, minimum build ${row.min_build})`);
        break;
      }
      case 'editor-add': {
        if (!arg) fail('editor-add needs a name');
        // Read before the account is checked, so a refused one leaves no password waiting on the terminal.
        const password = await readPassword(values['password-file']);
        // The editor services take a Date where the others take the ISO string; both name the same
        // millisecond.
        const row = await addEditor(db, { name: arg, displayName: values['display-name'], password }, new Date(now));
        out(`added editor ${row.name} (${row.display_name})`);
        break;
      }
      case 'editor-revoke':
        if (!arg) fail('editor-revoke needs a name');
        await revokeEditor(db, arg, new Date(now));
        out(`revoked editor ${arg} and its sessions`);
        break;
      case 'editors': {
        const rows = await editors.listEditors(db);
        // A revoked editor gets a fourth column; for the others the line ends after the creation
        // time.
        for (const e of rows) out(`${e.name}\t${e.display_name}\t${e.created_at}${e.revoked_at ? `\trevoked ${e.revoked_at}` : ''}`);
        if (rows.length === 0) out('no editors');
        break;
      }
      default:
        fail(`unknown command "${command}"\n\n${HELP}`, 2);
    }
  });
} catch (err) {
  // Refusals the user can act on are shown as a bare message with exit code 1; SyntaxError covers
  // an import file that is not valid JSON. Anything else is rethrown and keeps its stack trace.
  // The handle is already closed here, as withDatabase closes it before the error gets out.
  if (
    err instanceof ImportError ||
    err instanceof ReviewError ||
    err instanceof ReleaseError ||
    err instanceof EditorAccountError ||
    err instanceof SyntaxError
  ) {
    fail(err.message);
  }
  throw err;
}
