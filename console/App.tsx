/*
 * Runs the editors' console as a single page whose place lives in the address's fragment. The
 * session is asked for first, and its answer decides between a waiting or failure screen, the
 * sign-in form and the console itself. Once an editor is known, links change the fragment, the
 * hash hook redraws, and placeOf picks the page to show. Signing out, or a 401 to the session
 * question, clears the editor and so brings back the sign-in form.
 */
import type { DataOf } from '@tisva/contract/wire/api';
import { useCallback, useEffect, useState } from 'react';

import { Actions } from './Actions';
import { call, CallFailure, whenSignedOut } from './api';
import { Publish } from './Publish';
import { Queue } from './Queue';
import { Report } from './Report';
import { SignIn } from './SignIn';

export type Editor = DataOf<'consoleMe'>['editor'];

// Where the page is, from the address's fragment: the queue with its filters,
// one report, the publication, the record of changes.
export type Place = { page: 'queue'; query: URLSearchParams } | { page: 'report'; ulid: string } | { page: 'publish' } | { page: 'actions' };

/**
 * The path is split before the ulid is decoded, so an encoded slash stays inside it.
 * '#/reports?a=1' has no second part and gives the queue with a=1; '#/reports/X' gives report X.
 * An empty or unknown path falls to the queue as well.
 */
export function placeOf(hash: string): Place {
  const [path = '', search = ''] = hash.replace(/^#/, '').split('?');
  const parts = path.split('/').filter(Boolean);
  if (parts[0] === 'reports' && parts[1]) return { page: 'report', ulid: decodeURIComponent(parts[1]) };
  if (parts[0] === 'publish') return { page: 'publish' };
  if (parts[0] === 'actions') return { page: 'actions' };
  return { page: 'queue', query: new URLSearchParams(search) };
}

/**
 * An empty query leaves no trailing question mark.
 */
export const queueHref = (query?: URLSearchParams) => `#/reports${query && query.size ? `?${query.toString()}` : ''}`;
export const reportHref = (ulid: string) => `#/reports/${encodeURIComponent(ulid)}`;

const TITLES: Record<Place['page'], string> = {
  queue: 'گزارش‌های زائران',
  report: 'گزارش',
  publish: 'انتشار دادهٔ مسیر',
  actions: 'کارنامهٔ تغییرات',
};
/**
 * A report has no entry, so no link is marked current while one is open.
 */
const NAV: { page: Place['page']; href: string }[] = [
  { page: 'queue', href: queueHref() },
  { page: 'publish', href: '#/publish' },
  { page: 'actions', href: '#/actions' },
];

/**
 * Holds the fragment as state, so a plain link or the browser's back button redraws the page
 * without a router.
 */
function useHash(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const changed = () => setHash(window.location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return hash;
}

export function App() {
  // undefined while the session is being asked about, null when signed out.
  const [editor, setEditor] = useState<Editor | null | undefined>(undefined);
  // Shown only while the editor is still undefined.
  const [failure, setFailure] = useState<string | null>(null);
  const hash = useHash();
  const place = placeOf(hash);

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would ask again after each one.
  const ask = useCallback(() => {
    call('consoleMe')
      .then((data) => setEditor(data.editor))
      .catch((error: unknown) => {
        // Only a 401 means signed out. Other failures leave the editor undefined, which keeps the
        // retry screen up.
        if (error instanceof CallFailure && error.status === 401) setEditor(null);
        else setFailure(error instanceof Error ? error.message : String(error));
      });
  }, []);
  useEffect(() => {
    // Registered before the first call goes out.
    whenSignedOut(() => setEditor(null));
    ask();
  }, [ask]);

  useEffect(() => {
    const title = editor ? TITLES[place.page] : 'ورود ویراستار';
    document.title = `${title} · میز ویراستاران تیسوا`;
  }, [editor, place.page]);

  const signOut = () => {
    // The editor is cleared once the call settles, whether it succeeded or failed.
    call('consoleSignOut')
      .catch(() => {})
      .finally(() => setEditor(null));
  };

  if (editor === undefined) {
    return (
      <main className="page narrow">
        <h1>میز ویراستاران تیسوا</h1>
        {failure ? (
          <div className="failure" role="alert">
            <p>{failure}</p>
            <button
              type="button"
              onClick={() => {
                // Clearing the failure first brings the loading text back while the new call runs.
                setFailure(null);
                ask();
              }}
            >
              دوباره تلاش کنید
            </button>
          </div>
        ) : (
          <p role="status">در حال بارگذاری…</p>
        )}
      </main>
    );
  }
  // SignIn gets the setter itself, so the editor it passes on opens the console without another
  // consoleMe call.
  if (editor === null) return <SignIn onSignedIn={setEditor} />;

  // The key on Report mounts a fresh one for each ulid, so no component state carries over from
  // one report to the next.
  return (
    <>
      <header className="bar">
        <p className="brand">میز ویراستاران تیسوا</p>
        <nav aria-label="بخش‌ها">
          <ul>
            {NAV.map((item) => (
              <li key={item.page}>
                <a href={item.href} aria-current={place.page === item.page ? 'page' : undefined}>
                  {TITLES[item.page]}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <span>{editor.display_name || editor.name}</span>
          <button type="button" className="quiet" onClick={signOut}>
            خروج
          </button>
        </div>
      </header>
      <main className="page">
        {place.page === 'queue' && <Queue query={place.query} />}
        {place.page === 'report' && <Report key={place.ulid} ulid={place.ulid} />}
        {place.page === 'publish' && <Publish />}
        {place.page === 'actions' && <Actions />}
      </main>
    </>
  );
}
