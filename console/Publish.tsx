/*
 * Shows what the next version of the route data would change, and lets the editor publish it or go
 * back to the previous version. The preview is read on mount; a publish or rollback that succeeds
 * sets one shared success line, then reads the preview again. Each action has its own submit
 * state, so its failure shows in its own section, and the rollback section is drawn even when the
 * preview could not be read.
 */
import { faNum } from '@tisva/contract/digits';
import { useState } from 'react';

import { call } from './api';
import { FormFailure, Loading, useRead, useSubmit } from './forms';
import { count } from './texts';

/**
 * The keys index both the counts in data and the lists in data.items, so they must match the names
 * in the server's answer.
 */
const KINDS = [
  { key: 'added', title: 'افزوده' },
  { key: 'changed', title: 'تغییر کرده' },
  { key: 'removed', title: 'برداشته' },
] as const;

export function Publish() {
  const preview = useRead(() => call('consolePublishPreview'), []);
  const publish = useSubmit();
  const rollback = useSubmit();
  const [done, setDone] = useState<string | null>(null);
  const [confirmRollback, setConfirmRollback] = useState(false);
  const data = preview.data;
  // Only picks the publish button's label: 2 added, 1 changed and 0 removed make 3, while 0 gives
  // the "no change" label and leaves the button enabled.
  const changes = data ? data.added + data.changed + data.removed : 0;

  const onPublish = () => {
    setDone(null);
    void publish.submit(async () => {
      // A failed call throws here, which skips both the success line and the reload; useSubmit
      // keeps the failure.
      const result = await call('consolePublish');
      setDone(
        result.created
          ? `نسخهٔ ${faNum(result.version)} دادهٔ مسیر منتشر شد.`
          : `دادهٔ مسیر تغییری نداشت؛ نسخهٔ ${faNum(result.version)} همچنان منتشرشده است.`,
      );
      // useRead keeps the old data during this read, so the preview stays on the page.
      preview.reload();
    });
  };
  const onRollback = () => {
    setDone(null);
    // Closes the confirmation before sending. If it is opened again while the rollback runs, busy
    // keeps its button disabled.
    setConfirmRollback(false);
    void rollback.submit(async () => {
      const result = await call('consoleRollback');
      setDone(`دادهٔ مسیر به نسخهٔ پیشین برگشت و با نسخهٔ ${faNum(result.version)} منتشر شد.`);
      preview.reload();
    });
  };

  return (
    <>
      <h1>انتشار دادهٔ مسیر</h1>
      {done && (
        <p className="success" role="status">
          {done}
        </p>
      )}
      {preview.loading && !data && <Loading />}
      <FormFailure failure={preview.failure ?? null} />
      {data && (
        <section aria-labelledby="preview-heading" className="card">
          <h2 id="preview-heading">آنچه نسخهٔ بعدی تغییر می‌دهد</h2>
          <p>{data.current_version === null ? 'هنوز نسخه‌ای منتشر نشده است.' : `نسخهٔ منتشرشدهٔ کنونی: ${faNum(data.current_version)}`}</p>
          <ul className="counts">
            {KINDS.map(({ key, title }) => (
              <li key={key}>
                {title}: {count(data[key], 'موکب')}
              </li>
            ))}
          </ul>
          {KINDS.filter(({ key }) => data.items[key].length > 0).map(({ key, title }) => (
            <details key={key} open={data.items[key].length <= 10}>
              <summary>موکب‌های {title}</summary>
              <ul>
                {data.items[key].map((item) => (
                  <li key={item.ulid}>{item.name_fa}</li>
                ))}
              </ul>
            </details>
          ))}
          <FormFailure failure={publish.failure} />
          <button type="button" onClick={onPublish} disabled={publish.busy}>
            {changes ? 'انتشار' : 'انتشار، بی‌تغییر'}
          </button>
        </section>
      )}
      <section aria-labelledby="rollback-heading" className="card">
        <h2 id="rollback-heading">بازگشت به نسخهٔ پیشین</h2>
        <p>محتوای نسخهٔ پیشین با شمارهٔ تازه‌ای منتشر می‌شود تا برنامهٔ زائران آن را با به‌روزرسانی همیشگی بگیرد.</p>
        <FormFailure failure={rollback.failure} />
        {confirmRollback ? (
          <div className="row">
            <button type="button" className="danger" onClick={onRollback} disabled={rollback.busy}>
              بله، برگردان
            </button>
            <button type="button" className="quiet" onClick={() => setConfirmRollback(false)}>
              انصراف
            </button>
          </div>
        ) : (
          <button type="button" className="quiet" onClick={() => setConfirmRollback(true)}>
            بازگشت به نسخهٔ پیشین
          </button>
        )}
      </section>
    </>
  );
}
