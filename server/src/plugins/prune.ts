/*
 * Prunes stale data once an hour while the app runs. A failed run is logged and the next one still
 * comes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { AppContext } from '../context.ts';
import { pruneStale } from '../services/maintenance.ts';

const HOUR_MS = 3_600_000;

export const prunePlugin = fp(
  async (app: FastifyInstance, { ctx }: { ctx: AppContext }) => {
    const run = async () => {
      try {
        await pruneStale(ctx);
      } catch (err) {
        app.log.warn({ err }, 'pruning old sessions, codes and guests failed');
      }
    };
    // The first run comes an hour after registration; unref keeps the timer from holding the
    // process open.
    const timer = setInterval(() => void run(), HOUR_MS).unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'tisva-prune' },
);
