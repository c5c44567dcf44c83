import { call } from './api';
import { reportHref } from './App';
import { FormFailure, Loading, useRead } from './forms';
import { actionLabel, when } from './texts';

export function Actions() {
  const read = useRead(() => call('consoleActions', { query: { limit: 200 } }), []);
  const actions = read.data?.actions ?? [];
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
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </>
  );
}
