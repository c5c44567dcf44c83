/*
 * Lists the pilgrims' reports in groups, narrowed by filters taken from the address. Data goes one
 * way round: the query prop becomes the request, and the form, once checked, writes a new address
 * instead of calling the server itself. A new read starts when the prop brings different filters.
 * The form therefore holds a draft that has no effect on the list until it is submitted.
 */
import { REVIEW_MESSAGES } from '@tisva/contract/console';
import { faNum, parseWholeNumber } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';
import { type FormEvent, useState } from 'react';

import { call } from './api';
import { queueHref, reportHref } from './App';
import { FormFailure, Loading, useRead } from './forms';
import { count, KIND_LABELS, kindLabel, STATUS_LABELS, statusLabel, when } from './texts';

// The filters live in the address, so a filtered queue can be reloaded, kept and shared.
const FILTERS = ['kind', 'status', 'province', 'from_pole', 'to_pole'] as const;

/**
 * Keeps the known filters only, trimmed, and drops blank ones so that they are not sent at all.
 * Without a status the queue asks for pending reports: an address with just " new " as its kind
 * gives kind "new" and status "pending".
 */
function queryOf(filters: URLSearchParams): Record<string, string | undefined> {
  const query: Record<string, string | undefined> = {};
  for (const key of FILTERS) {
    const value = filters.get(key)?.trim();
    if (value) query[key] = value;
  }
  query.status ??= 'pending';
  return query;
}

export function Queue({ query }: { query: URLSearchParams }) {
  const asked = queryOf(query);
  // The draft starts from the filters being asked for, with poles turned into Persian digits for
  // display; asked itself keeps the text of the address.
  const [form, setForm] = useState({
    kind: asked.kind ?? '',
    status: asked.status ?? 'pending',
    province: asked.province ?? '',
    from_pole: asked.from_pole ? faNum(asked.from_pole) : '',
    to_pole: asked.to_pole ? faNum(asked.to_pole) : '',
  });
  const [poleError, setPoleError] = useState<string | null>(null);
  // queryOf builds a new object on each render, so the dependency is its text: unchanged filters
  // give the same string and no second read.
  const read = useRead(() => call('consoleReports', { query: asked }), [JSON.stringify(asked)]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const next = new URLSearchParams();
    for (const key of ['kind', 'status', 'province'] as const) if (form[key].trim()) next.set(key, form[key].trim());
    // A blank pole is left out, which means no limit on that side. Both ends of the range, 1 and
    // POLE_COUNT, are allowed; 0 or text that is no whole number shows the error and returns
    // before the address is touched, so the list stays as it was.
    for (const key of ['from_pole', 'to_pole'] as const) {
      if (!form[key].trim()) continue;
      const pole = parseWholeNumber(form[key]);
      if (pole === null || pole < 1 || pole > POLE_COUNT) {
        setPoleError(REVIEW_MESSAGES.poleRange);
        return;
      }
      // The parsed number is written, not the typed text, so the address holds plain digits
      // whatever digits the field shows.
      next.set(key, String(pole));
    }
    setPoleError(null);
    // Moving to the new address is the whole effect of a submit. The browser fires no hash change
    // when the value is the same, so sending unchanged filters does not read the list again.
    window.location.hash = queueHref(next);
  };
  // Takes the field's name and returns its change handler, which copies the draft with that one
  // field replaced.
  const set = (key: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [key]: e.target.value });
  // Empty until the first answer. The list and its "nothing found" heading are drawn only when the
  // read is neither loading nor failed, so this empty list is not mistaken for an empty queue.
  const groups = read.data?.groups ?? [];

  return (
    <>
      <h1>گزارش‌های زائران</h1>
      <form className="card filters" onSubmit={onSubmit} aria-label="پالایش گزارش‌ها" noValidate>
        <div className="field">
          <label htmlFor="filter-kind">نوع</label>
          <select id="filter-kind" value={form.kind} onChange={set('kind')}>
            <option value="">همه</option>
            {Object.entries(KIND_LABELS).map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="filter-status">وضعیت</label>
          <select id="filter-status" value={form.status} onChange={set('status')}>
            {Object.entries(STATUS_LABELS).map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor="filter-province">استان</label>
          <input id="filter-province" value={form.province} onChange={set('province')} />
        </div>
        <div className="field short">
          <label htmlFor="filter-from">از عمود</label>
          <input id="filter-from" inputMode="numeric" value={form.from_pole} onChange={set('from_pole')} aria-describedby="filter-pole-error" />
        </div>
        <div className="field short">
          <label htmlFor="filter-to">تا عمود</label>
          <input id="filter-to" inputMode="numeric" value={form.to_pole} onChange={set('to_pole')} aria-describedby="filter-pole-error" />
        </div>
        <button type="submit">نمایش</button>
        {poleError && (
          <p id="filter-pole-error" className="failure" role="alert">
            {poleError}
          </p>
        )}
      </form>
      {read.loading && <Loading />}
      <FormFailure failure={read.failure ?? null} />
      {!read.loading && !read.failure && (
        <section aria-labelledby="queue-heading">
          <h2 id="queue-heading">{groups.length ? count(groups.length, 'گروه گزارش') : 'گزارشی با این پالایش نیست.'}</h2>
          <ul className="groups">
            {groups.map((group) => (
              <li key={group.key} className="card group">
                <a href={reportHref(group.report_ulids[0] ?? '')}>
                  <span className="name">{group.name_fa || 'بی‌نام'}</span>
                </a>
                <span className={`tag kind-${group.kind}`}>{kindLabel(group.kind)}</span>
                <span className="tag">{statusLabel(group.status)}</span>
                <span>{group.pole_no ? `عمود ${faNum(group.pole_no)}` : 'عمود نامعلوم'}</span>
                {group.province && <span>{group.province}</span>}
                <span className="count">{count(group.count, 'گزارش')}</span>
                <span className="muted">{when(group.newest_at)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
