/*
 * Draws the record of changes as a table from a single read that asks for 200 actions. Loading,
 * failure and table take turns below the heading, according to the state of that read. The
 * free-form detail of each action is turned into one short line of text, with a dash where there
 * is nothing to say.
 */
import { REJECT_REASONS } from '@tisva/contract/console';
import { faNum } from '@tisva/contract/digits';

import { call } from './api';
import { reportHref } from './App';
import { FormFailure, Loading, useRead } from './forms';
import { actionLabel, count, fieldLabel, when } from './texts';

/** What a change was, in a few words: the version published, the reason, the reports decided together, the fields edited. */
function detailText(detail: unknown): string {
  // typeof null is also 'object', so null needs the falsy test before any field is read.
  if (!detail || typeof detail !== 'object') return '—';
  // Each field stays unknown until its own check below, so a detail of another shape loses only
  // the parts that don't fit.
  const d = detail as { version?: unknown; reason?: unknown; reports?: unknown; fields?: unknown };
  const parts: string[] = [];
  if (typeof d.version === 'number') parts.push(`نسخهٔ ${faNum(d.version)}`);
  // A reason without an entry in REJECT_REASONS is shown as it came.
  if (typeof d.reason === 'string') parts.push(REJECT_REASONS[d.reason as keyof typeof REJECT_REASONS] ?? d.reason);
  // A single report adds no count; two or more do.
  if (Array.isArray(d.reports) && d.reports.length > 1) parts.push(count(d.reports.length, 'گزارش'));
  if (d.fields && typeof d.fields === 'object') parts.push(`ویرایش: ${Object.keys(d.fields).map(fieldLabel).join('، ')}`);
  // An object with none of the four fields ends as a dash too.
  return parts.length ? parts.join('؛ ') : '—';
}

export function Actions() {
  const read = useRead(() => call('consoleActions', { query: { limit: 200 } }), []);
  const actions = read.data?.actions ?? [];
  // An empty answer still draws the table, with its header and no rows. Row keys join the time and
  // the index, since two actions can carry the same time.
  return (
    <>
      <h1>کارنامهٔ تغییرات</h1>
      {read.loading && <Loading />}
      <FormFailure failure={read.failure ?? null} />
      {!read.loading && !read.failure && (
        <div className="scroll">
          <table className="actions">
            <caption>هر تغییر، با ویراستاری که آن را کرد و زمانش؛ تازه‌ترین نخست.</caption>
            <thead>
              <tr>
                <th scope="col">زمان</th>
                <th scope="col">ویراستار</th>
                <th scope="col">کار</th>
                <th scope="col">گزارش</th>
                <th scope="col">جزئیات</th>
              </tr>
            </thead>
            <tbody>
              {actions.map((action, i) => (
                <tr key={`${action.at}-${i}`}>
                  <td>{when(action.at)}</td>
                  <td>{action.editor_name}</td>
                  <td>{actionLabel(action.action)}</td>
                  <td>
                    {action.report_ulid ? (
                      <a href={reportHref(action.report_ulid)} dir="ltr">
                        {action.report_ulid.slice(-6)}
                      </a>
                    ) : (
                      '—'
                    )}
                  </td>
                  <td>{detailText(action.detail)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
