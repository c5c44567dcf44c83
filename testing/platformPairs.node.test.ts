/*
 * Lists the `.web` files on disk and checks that the text of `platformPairs.ts` imports both forms
 * of each and compares them. It reads that source with regular expressions, so the imports and
 * `Holds<Agree<...>>` entries must keep their exact one-line shape.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Every browser form in the app's folders is held to its pair by the
// type-check: a new `.web` file cannot slip past it unlisted.

const ROOT = join(__dirname, '..');
const APP_DIRS = ['platform', 'geo', 'net', 'offline', 'stores', 'ui', 'features', 'routes'];

function webForms(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    // Joined with "/" on every platform, to match the import paths.
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return webForms(path);
    return /\.web\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const source = readFileSync(join(__dirname, 'platformPairs.ts'), 'utf8');
/**
 * Maps path to alias, e.g. "platform/rtl.web" to "RtlWeb".
 */
const imported = new Map([...source.matchAll(/import type \* as (\w+) from '\.\.\/([^']+)';/g)].map(([, name, path]) => [path!, name!]));
/**
 * Plain form first, as in "Rtl|RtlWeb"; a swapped entry would not be found.
 */
const agreed = new Set([...source.matchAll(/Holds<Agree<typeof (\w+), typeof (\w+)>>/g)].map(([, a, b]) => `${a}|${b}`));

test.each(APP_DIRS.flatMap(webForms))('%s is held to its pair by the type-check', (file) => {
  const web = file.replace(/\.tsx?$/, '');
  const plain = web.replace(/\.web$/, '');
  const webName = imported.get(web);
  const plainName = imported.get(plain);
  expect({ webName, plainName }).toEqual({ webName: expect.any(String), plainName: expect.any(String) });
  expect(agreed.has(`${plainName}|${webName}`)).toBe(true);
});
