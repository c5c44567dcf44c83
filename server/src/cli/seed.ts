import { parseArgs } from 'node:util';

import { publishBundle } from '../bundle/build.ts';
import { loadDemo, loadSeed } from '../seed/load.ts';
import { out, settingsOrExit, withDatabase } from './common.ts';

// Loads the seed into the database of the settings and publishes a bundle
// when the data changed. --replace overwrites sections that already hold data;
// --demo adds the sample mawkibs and places (never in production).
const { values } = parseArgs({ options: { replace: { type: 'boolean' }, demo: { type: 'boolean' } } });
const settings = settingsOrExit();
if (values.demo && settings.env === 'production') {
  process.stderr.write('Refusing to load demo data with NODE_ENV=production\n');
  process.exit(2);
}

await withDatabase(settings, async ({ db }) => {
  const loaded = await loadSeed(db, values.replace ?? false);
  if (values.demo) loaded.push(...(await loadDemo(db)));
  for (const s of loaded) out(`loaded ${s.section}: ${s.count}`);
  if (loaded.length === 0) out('seed sections already hold data; nothing loaded (use --replace to overwrite)');
  const published = await publishBundle(db, new Date().toISOString(), settings.bundleSigningKey);
  out(published.created ? `published bundle version ${published.version}` : `bundle version ${published.version} is current`);
});
