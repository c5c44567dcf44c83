/*
 * Signs an editor in by name and password and hands the editor from the server's answer to the
 * parent, which decides what comes next. The request runs through useSubmit, which disables the
 * button while it is on its way and keeps a refusal for the form to show.
 */
import { type FormEvent, useState } from 'react';

import { call } from './api';
import type { Editor } from './App';
import { FormFailure, useSubmit } from './forms';

export function SignIn({ onSignedIn }: { onSignedIn: (editor: Editor) => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const { busy, failure, submit } = useSubmit();

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit(async () => {
      // Only the name is trimmed; spaces in a password may be part of it. A 401 from this endpoint
      // does not call the signed-out handler, so a refused sign-in simply throws and appears in
      // this form.
      const data = await call('consoleSignIn', { body: { name: name.trim(), password } });
      // Reached only when the call succeeded.
      onSignedIn(data.editor);
    });
  };

  return (
    <main className="page narrow">
      <h1>ورود ویراستار</h1>
      <p>با نام کاربری و گذرواژه‌ای که برای شما ساخته شده است وارد شوید.</p>
      <form onSubmit={onSubmit} className="card" noValidate>
        <div className="field">
          <label htmlFor="sign-in-name">نام کاربری</label>
          <input
            id="sign-in-name"
            dir="ltr"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            required
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor="sign-in-password">گذرواژه</label>
          <input
            id="sign-in-password"
            type="password"
            dir="ltr"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        <FormFailure failure={failure} />
        <button type="submit" disabled={busy}>
          ورود
        </button>
      </form>
    </main>
  );
}
