import { promisify } from 'node:util';
import zlib from 'node:zlib';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Made once per published version and kept with it, so no request and no
// start waits for them. Brotli at its best quality: on a 17 MB bundle it
// takes about half a minute at publication and gives a body some 15 % smaller
// than quality 9, which every walker downloads over a slow network. The
// default window (4 MB) keeps the phone's decoder small.
export async function compressBundle(body: Buffer): Promise<{ gzip: Buffer; br: Buffer }> {
  const [gz, br] = await Promise.all([
    gzip(body, { level: 9 }),
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  return { gzip: gz, br };
}
