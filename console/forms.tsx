import { useCallback, useEffect, useRef, useState } from 'react';

import { CallFailure, NO_CONNECTION } from './api';
import { fieldLabel } from './texts';

export type Failure = { status: number; message: string; errors: Record<string, string[]> };

const failureOf = (error: unknown): Failure =>
  error instanceof CallFailure
    ? { status: error.status, message: error.message, errors: error.errors }
    : { status: 0, message: NO_CONNECTION, errors: {} };

/** A form's sending: one at a time, its failure kept to show in the form. */
export function useSubmit() {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const submit = useCallback(async (work: () => Promise<void>): Promise<Failure | null> => {
    setBusy(true);
    setFailure(null);
    try {
      await work();
      return null;
    } catch (error) {
      const found = failureOf(error);
      setFailure(found);
      return found;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, failure, submit, setFailure };
}

/** The server's message where the form is, with what is wrong in each field. */
export function FormFailure({ failure }: { failure: Failure | null }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (failure) ref.current?.focus();
  }, [failure]);
  if (!failure) return null;
  const fields = Object.entries(failure.errors);
  return (
    <div className="failure" role="alert" tabIndex={-1} ref={ref}>
      <p>{failure.message}</p>
      {fields.length > 0 && (
        <ul>
          {fields.map(([field, messages]) => (
            <li key={field}>
              {fieldLabel(field.replace(/^fields\./, '').replace(/\..*$/, ''))}: {messages.join(' ')}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** Data read for a page: loading, the failure to show, or the data (the last one kept while it is read again), and a way to read it again. */
export function useRead<T>(read: () => Promise<T>, deps: unknown[]) {
  const [round, setRound] = useState(0);
  const key = JSON.stringify([...deps, round]);
  const [state, setState] = useState<{ key?: string; data?: T; failure?: Failure }>({});
  useEffect(() => {
    let live = true;
    read().then(
      (data) => live && setState({ key, data }),
      (error: unknown) => live && setState((s) => ({ key, data: s.data, failure: failureOf(error) })),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  const loading = state.key !== key;
  return { data: state.data, failure: loading ? undefined : state.failure, loading, reload };
}

export function Loading() {
  return <p role="status">در حال بارگذاری…</p>;
}
