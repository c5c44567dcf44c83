/*
 * Shows one report beside what the route data holds, and lets the editor accept, merge or reject
 * it while it is pending. Report owns the read and the notice; the three forms get the same detail
 * and report back through two callbacks. A form's success sets the notice and reads the report
 * again, after which its new status takes the forms away. A conflict with another editor's
 * decision follows the same path with a failure notice, while other failures stay inside the form
 * that met them.
 */
import { REJECT_REASONS, type RejectReason } from '@tisva/contract/console';
import { faNum, parseWholeNumber } from '@tisva/contract/digits';
import { SERVICE_KEYS, type ServiceKey } from '@tisva/contract/keys';
import type { BodyOf, DataOf } from '@tisva/contract/wire/api';
import { type FormEvent, useState } from 'react';

import { serviceLabel } from '../offline/catalogue';
import { call } from './api';
import { queueHref } from './App';
import { type Failure, FormFailure, Loading, useRead, useSubmit } from './forms';
import { count, fieldLabel, fieldText, kindLabel, statusLabel, when } from './texts';

/**
 * Both types are derived from the contract, so a change to the endpoint's shape shows up here as a
 * type error.
 */
type Detail = DataOf<'consoleReport'>;
/**
 * The body and its fields may each be absent in the contract; NonNullable is applied at both
 * levels to reach the type of the fields themselves.
 */
type Fields = NonNullable<NonNullable<BodyOf<'consoleAccept'>>['fields']>;

// A decision another editor made first: said at the top of the page, which then shows the report as it now stands.
const CONFLICT = 409;

/**
 * The notice lives here and not in the forms, because they unmount once the report is no longer
 * pending and would take their message with them.
 */
export function Report({ ulid }: { ulid: string }) {
  const read = useRead(() => call('consoleReport', { params: { ulid } }), [ulid]);
  const [notice, setNotice] = useState<{ text: string; failed: boolean } | null>(null);

  // Only the first read replaces the page with the loading line. During a reload the old data is
  // still there, so the notice and the forms stay mounted.
  if (read.loading && !read.data) return <Loading />;
  // No data and no longer loading means that the first read failed: show why, with a way back to
  // the queue.
  if (!read.data) {
    return (
      <>
        <h1>گزارش</h1>
        <FormFailure failure={read.failure ?? null} />
        <a href={queueHref()}>بازگشت به گزارش‌ها</a>
      </>
    );
  }
  const detail = read.data;
  const { report } = detail;
  // Decides whether the three forms are drawn at all; a report that is accepted, rejected or
  // merged can only be read.
  const open = report.status === 'pending';
  // Called by a form after the server has taken the decision. The reload fetches the new status,
  // who decided and when.
  const decided = (text: string) => {
    setNotice({ text, failed: false });
    read.reload();
  };
  // Runs after every submit that was sent, with null when it succeeded. Null and other statuses
  // return at once, since the form already shows its own failure; a 409 moves the server's message
  // to the top and reads the report as it now stands.
  const conflict = (failure: Failure | null) => {
    if (failure?.status !== CONFLICT) return;
    setNotice({ text: failure.message, failed: true });
    read.reload();
  };

  return (
    <>
      <p>
        <a href={queueHref()}>بازگشت به گزارش‌ها</a>
      </p>
      <h1>
        گزارش {kindLabel(report.kind)}: {report.payload.name_fa || detail.current?.name_fa || 'بی‌نام'}
      </h1>
      {notice && (
        <p className={notice.failed ? 'failure' : 'success'} role={notice.failed ? 'alert' : 'status'}>
          {notice.text}
        </p>
      )}
      <dl className="card facts">
        <dt>وضعیت</dt>
        <dd>{statusLabel(report.status)}</dd>
        <dt>فرستاده شده</dt>
        <dd>{when(report.created_at)}</dd>
        <dt>گزارش‌های این گروه</dt>
        <dd>{count(detail.group.length, 'گزارش')}</dd>
        {report.decided_by_name && (
          <>
            <dt>تصمیم</dt>
            <dd>
              {report.decided_by_name}، {when(report.decided_at)}
            </dd>
          </>
        )}
        {report.reject_reason && (
          <>
            <dt>دلیل رد</dt>
            <dd>{REJECT_REASONS[report.reject_reason as RejectReason] ?? report.reject_reason}</dd>
          </>
        )}
      </dl>
      {detail.current || detail.diff.length ? <Diff detail={detail} /> : <Reported detail={detail} />}
      {detail.nearby.length > 0 && <Nearby detail={detail} />}
      {open && (
        <section aria-labelledby="decide-heading">
          <h2 id="decide-heading">تصمیم</h2>
          <AcceptForm detail={detail} onDone={decided} onFailure={conflict} />
          <MergeForm detail={detail} onDone={decided} onFailure={conflict} />
          <RejectForm detail={detail} onDone={decided} onFailure={conflict} />
        </section>
      )}
    </>
  );
}

/**
 * Used when the report has a current mawkib or the server sent diff rows. The two value columns
 * treat null differently: in the reported column it means the report leaves the field as it is, in
 * the current column it becomes a dash. Which rows are marked as changed is the server's decision,
 * not a comparison made here.
 */
function Diff({ detail }: { detail: Detail }) {
  return (
    <section aria-labelledby="diff-heading">
      <h2 id="diff-heading">{detail.current ? 'آنچه در دادهٔ مسیر هست و آنچه گزارش شده' : 'آنچه گزارش شده'}</h2>
      <div className="scroll">
        <table className="diff">
          <thead>
            <tr>
              <th scope="col">مورد</th>
              <th scope="col">اکنون</th>
              <th scope="col">گزارش</th>
            </tr>
          </thead>
          <tbody>
            {detail.diff.map((row) => (
              <tr key={row.field} className={row.changed ? 'changed' : undefined}>
                <th scope="row">
                  {fieldLabel(row.field)}
                  {row.changed && <span className="tag changed-tag">تغییر</span>}
                </th>
                <td>{fieldText(row.current)}</td>
                <td>{row.reported === null ? 'بی‌تغییر' : fieldText(row.reported)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * The plain view for a report with nothing to compare against. The cast lets the payload be read
 * by field name, and a field that is absent or empty comes out of fieldText as a dash.
 */
function Reported({ detail }: { detail: Detail }) {
  const payload = detail.report.payload as Record<string, unknown>;
  return (
    <section aria-labelledby="reported-heading">
      <h2 id="reported-heading">آنچه گزارش شده</h2>
      <dl className="card facts">
        {['name_fa', 'pole_no', 'province', 'services', 'note_fa'].map((field) => (
          <div key={field} className="fact">
            <dt>{fieldLabel(field)}</dt>
            <dd>{fieldText(payload[field])}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * poles_away can be negative, so its absolute value is shown: -3 and 3 both read as three poles
 * apart. 0 is worded as the same pole, and null, an unknown distance, shows nothing.
 */
function Nearby({ detail }: { detail: Detail }) {
  return (
    <section aria-labelledby="nearby-heading">
      <h2 id="nearby-heading">موکب‌های نزدیک در دادهٔ مسیر</h2>
      <ul className="nearby">
        {detail.nearby.map(({ mawkib, poles_away, likely_duplicate }) => (
          <li key={mawkib.ulid} className={`card${likely_duplicate ? ' duplicate' : ''}`}>
            <span className="name">{mawkib.name_fa}</span>
            {likely_duplicate && <span className="tag warn">احتمالاً تکراری</span>}
            <span>{mawkib.pole_no ? `عمود ${faNum(mawkib.pole_no)}` : 'عمود نامعلوم'}</span>
            {poles_away !== null && <span className="muted">{poles_away === 0 ? 'همین عمود' : `${faNum(Math.abs(poles_away))} عمود فاصله`}</span>}
            {mawkib.province && <span>{mawkib.province}</span>}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * On success onDone runs first, inside the submitted work, and onFailure follows with null; after
 * a failed call only onFailure runs, with the failure.
 */
type FormProps = { detail: Detail; onDone: (text: string) => void; onFailure: (failure: Failure | null) => void };

// Whether the decision covers the whole group or this report alone.
function GroupChoice({ id, detail, all, setAll }: { id: string; detail: Detail; all: boolean; setAll: (all: boolean) => void }) {
  // A group of one leaves nothing to choose. The form's all then stays at its starting value,
  // true, and the group is sent as it is.
  if (detail.group.length < 2) return null;
  return (
    <div className="check">
      <input id={id} type="checkbox" checked={all} onChange={(e) => setAll(e.target.checked)} />
      <label htmlFor={id}>برای همهٔ {count(detail.group.length, 'گزارش')} این گروه</label>
    </div>
  );
}

/**
 * The ULIDs a decision covers: for a group of three, all three when ticked, or an array holding
 * just this report when not.
 */
const chosen = (detail: Detail, all: boolean) => (all ? detail.group : [detail.report.ulid]);

/**
 * Fills the accept form field by field: what was reported wins, then what the route data holds,
 * then blank. Services are a list, so an empty one counts as not reported when there is a current
 * mawkib: a payload with no services and a current one with two starts with those two ticked.
 */
function startingFields(detail: Detail) {
  const { payload } = detail.report;
  const current = detail.current;
  // Kept as a number or null here, so that a missing pole becomes an empty input and is not passed
  // to faNum.
  const pole = payload.pole_no ?? current?.pole_no ?? null;
  return {
    name_fa: payload.name_fa ?? current?.name_fa ?? '',
    pole_no: pole === null ? '' : faNum(pole),
    province: payload.province ?? current?.province ?? '',
    services: new Set<string>(payload.services.length || !current ? payload.services : current.services),
    note_fa: payload.note_fa ?? current?.note_fa ?? '',
  };
}

function AcceptForm({ detail, onDone, onFailure }: FormProps) {
  // The function form runs startingFields on mount only, so the editor's changes survive a later
  // reload of the detail.
  const [form, setForm] = useState(() => startingFields(detail));
  const [all, setAll] = useState(true);
  const { busy, failure, submit, setFailure } = useSubmit();
  // A closure has no fields to edit: the inputs are not drawn, the pole check is skipped and the
  // request carries no fields.
  const closing = detail.report.kind === 'closed';
  // The server may key an error with or without the "fields." prefix, as in "fields.pole_no" or
  // "pole_no"; the prefixed one is taken first.
  const fieldError = (field: string) => failure?.errors[`fields.${field}`] ?? failure?.errors[field];

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const fields: Fields = {};
    if (!closing) {
      const poleText = form.pole_no.trim();
      const pole = poleText ? parseWholeNumber(poleText) : null;
      // A blank pole is allowed and is sent as null, but text that does not parse stops the
      // submit. Status 0 marks a failure made on the page, with no answer from the server behind
      // it.
      if (poleText && pole === null) {
        setFailure({ status: 0, message: 'شمارهٔ عمود را با رقم بنویسید.', errors: {} });
        return;
      }
      // The name goes as typed, while province and note are trimmed and become null when blank.
      fields.name_fa = form.name_fa;
      fields.pole_no = pole;
      fields.province = form.province.trim() || null;
      // Filtering the contract's list, not the set, gives its order whatever order the boxes were
      // ticked in, and drops any key the contract does not know.
      fields.services = SERVICE_KEYS.filter((key) => form.services.has(key));
      fields.note_fa = form.note_fa.trim() || null;
    }
    void submit(async () => {
      // onDone must come after this await: a refusal throws here, so no success notice appears for
      // a decision that was not taken.
      await call('consoleAccept', { params: { ulid: detail.report.ulid }, body: { reports: chosen(detail, all), ...(closing ? {} : { fields }) } });
      onDone(
        closing ? 'تعطیلی موکب پذیرفته شد؛ با انتشار بعدی از دادهٔ مسیر برداشته می‌شود.' : 'گزارش پذیرفته شد؛ با انتشار بعدی به دادهٔ مسیر می‌رود.',
      );
    }).then(onFailure);
  };
  // Called as a plain function, not used as a component. A component defined inside AcceptForm
  // would be a new type on each render, and React would remount the input and lose the focus while
  // typing.
  const text = (field: 'name_fa' | 'pole_no' | 'province' | 'note_fa', label: string, props: Record<string, unknown> = {}) => {
    const errors = fieldError(field);
    return (
      <div className="field">
        <label htmlFor={`accept-${field}`}>{label}</label>
        <input
          id={`accept-${field}`}
          value={form[field]}
          onChange={(e) => setForm({ ...form, [field]: e.target.value })}
          aria-invalid={errors ? true : undefined}
          aria-describedby={errors ? `accept-${field}-error` : undefined}
          {...props}
        />
        {errors && (
          <p id={`accept-${field}-error`} className="field-error">
            {errors.join(' ')}
          </p>
        )}
      </div>
    );
  };

  return (
    <form className="card" onSubmit={onSubmit} aria-labelledby="accept-heading" noValidate>
      <h3 id="accept-heading">{closing ? 'پذیرفتن تعطیلی' : 'پذیرفتن، با ویرایش پیش از آن'}</h3>
      {!closing && (
        <>
          {text('name_fa', 'نام موکب')}
          {text('pole_no', 'عمود', { inputMode: 'numeric' })}
          {text('province', 'استان')}
          <fieldset>
            <legend>خدمات</legend>
            <div className="services">
              {SERVICE_KEYS.map((key: ServiceKey) => (
                <div className="check" key={key}>
                  <input
                    id={`accept-service-${key}`}
                    type="checkbox"
                    checked={form.services.has(key)}
                    onChange={(e) => {
                      // Copied before the change, so the set held by the current state is not
                      // altered in place.
                      const services = new Set(form.services);
                      if (e.target.checked) services.add(key);
                      else services.delete(key);
                      setForm({ ...form, services });
                    }}
                  />
                  <label htmlFor={`accept-service-${key}`}>{serviceLabel(key)}</label>
                </div>
              ))}
            </div>
          </fieldset>
          {text('note_fa', 'توضیح')}
        </>
      )}
      <GroupChoice id="accept-all" detail={detail} all={all} setAll={setAll} />
      <FormFailure failure={failure} />
      <button type="submit" disabled={busy}>
        پذیرفتن
      </button>
    </form>
  );
}

function MergeForm({ detail, onDone, onFailure }: FormProps) {
  // A new mawkib reported is merged into one of those near it that the bundle holds (a likely duplicate first).
  const targets = detail.nearby.map((n) => n.mawkib);
  // The first target is chosen beforehand, or an empty string when there is none, which also keeps
  // the submit button disabled.
  const [into, setInto] = useState(targets[0]?.ulid ?? '');
  const [all, setAll] = useState(true);
  const { busy, failure, submit } = useSubmit();
  // Stands after the hooks because React needs them to run in the same order on every render, even
  // when nothing is drawn.
  if (!targets.length) return null;

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(async () => {
      await call('consoleMerge', { params: { ulid: detail.report.ulid }, body: { into, reports: chosen(detail, all) } });
      // The request carries only the ULID, so the name for the notice is looked up among the
      // targets.
      const name = targets.find((t) => t.ulid === into)?.name_fa ?? '';
      onDone(`گزارش‌ها در موکب «${name}» ادغام شدند.`);
    }).then(onFailure);
  };
  return (
    <form className="card" onSubmit={onSubmit} aria-labelledby="merge-heading" noValidate>
      <h3 id="merge-heading">ادغام در موکبی که در دادهٔ مسیر هست</h3>
      <fieldset>
        <legend>موکب</legend>
        {targets.map((mawkib) => (
          <div className="check" key={mawkib.ulid}>
            <input id={`merge-${mawkib.ulid}`} type="radio" name="merge-into" checked={into === mawkib.ulid} onChange={() => setInto(mawkib.ulid)} />
            <label htmlFor={`merge-${mawkib.ulid}`}>
              {mawkib.name_fa}
              {mawkib.pole_no ? `، عمود ${faNum(mawkib.pole_no)}` : ''}
            </label>
          </div>
        ))}
      </fieldset>
      <GroupChoice id="merge-all" detail={detail} all={all} setAll={setAll} />
      <FormFailure failure={failure} />
      <button type="submit" disabled={busy || !into}>
        ادغام
      </button>
    </form>
  );
}

function RejectForm({ detail, onDone, onFailure }: FormProps) {
  // Starts empty so that the editor has to pick a reason; none is assumed.
  const [reason, setReason] = useState<RejectReason | ''>('');
  const [all, setAll] = useState(true);
  const { busy, failure, submit, setFailure } = useSubmit();

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // The form is noValidate, so this check is what stops a rejection without a reason. It also
    // narrows the type, leaving a real reason for the request.
    if (!reason) {
      setFailure({ status: 0, message: 'دلیل رد را برگزینید.', errors: {} });
      return;
    }
    void submit(async () => {
      const data = await call('consoleReject', { params: { ulid: detail.report.ulid }, body: { reason, reports: chosen(detail, all) } });
      // The number comes from the server's answer, not from the count of ULIDs sent.
      onDone(`${count(data.count, 'گزارش')} رد شد.`);
    }).then(onFailure);
  };
  return (
    <form className="card" onSubmit={onSubmit} aria-labelledby="reject-heading" noValidate>
      <h3 id="reject-heading">رد کردن</h3>
      <div className="field">
        <label htmlFor="reject-reason">دلیل</label>
        <select id="reject-reason" value={reason} onChange={(e) => setReason(e.target.value as RejectReason | '')}>
          <option value="">برگزینید</option>
          {Object.entries(REJECT_REASONS).map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <GroupChoice id="reject-all" detail={detail} all={all} setAll={setAll} />
      <FormFailure failure={failure} />
      <button type="submit" className="danger" disabled={busy}>
        رد کردن
      </button>
    </form>
  );
}
