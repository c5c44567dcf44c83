import { ApiFailure, MSG } from '../errors.ts';
import * as releases from '../repos/releases.ts';
import { ReleaseQuery } from '../schemas.ts';
import type { RouteModule } from './types.ts';

export const releaseRoutes: RouteModule = (app, ctx) => {
  app.get('/releases/tisva', { schema: { querystring: ReleaseQuery } }, async (req, reply) => {
    const build = Number(req.query.build);
    const latest = await releases.newestRelease(ctx.db);
    if (!latest) throw new ApiFailure(404, MSG.releaseMissing);
    reply.header('cache-control', 'no-cache');
    return {
      data: {
        update_available: latest.build > build,
        force: build < latest.min_build,
        latest_build: latest.build,
        latest_version: latest.version,
        name_fa: latest.name_fa,
        ...(latest.notes_fa ? { notes_fa: latest.notes_fa } : {}),
        apk_size_mb: latest.apk_size_mb,
        apk_url: latest.apk_url,
        ...(latest.bazaar_url ? { bazaar_url: latest.bazaar_url } : {}),
        ...(latest.bazaar_web_url ? { bazaar_web_url: latest.bazaar_web_url } : {}),
      },
    };
  });
};
