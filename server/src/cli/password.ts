import fs from 'node:fs';

import { EDITOR_PASSWORD_MAX } from '@tisva/contract/editors';

import { fail } from './common.ts';

// One line ending is the file's or the terminal's, not the password's.
const withoutLineEnd = (text: string) => text.replace(/\r?\n$/, '');

/**
 * An editor's new password: from the file named, else from standard input;
 * at a terminal it is asked for and not echoed. It is never printed.
 */
export async function readPassword(file: string | undefined): Promise<string> {
  if (file !== undefined) {
    try {
      return withoutLineEnd(fs.readFileSync(file, 'utf8'));
    } catch {
      return fail(`cannot read the password file ${file}`);
    }
  }
  if (process.stdin.isTTY) return askHidden('password: ');
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.length > EDITOR_PASSWORD_MAX + 2) break;
  }
  return withoutLineEnd(text);
}

function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve) => {
    let typed = '';
    const done = (value: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (value === null) fail('cancelled', 130);
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003' || ch === '\u0004') return done(null);
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}
