// First visits scored by Lighthouse in its default mobile mode (simulated slow
// 4G and a 4× slower CPU), each on a browser of its own with an empty profile,
// the app's routes and the minimal expo-router app taken in turns so that all
// see the same load of the machine.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../e2e/browser';
import { median } from './stats';

export type LighthouseFigures = {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  /** The texts of the console errors of the visit, de-duplicated. */
  consoleErrors: string[];
  /** Whether the Arabic font file was fetched on the visit. */
  arabicFont: boolean;
  /** Bytes transferred by the visit. */
  bytes: number;
};

type Audit = { numericValue?: number; details?: { items?: Record<string, unknown>[] } };
type Result = {
  lhr: { categories: { performance: { score: number | null } }; audits: Record<string, Audit | undefined>; runtimeError?: { message: string } };
};
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>;

async function waitForDevtools(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`chromium exited with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('chromium did not open its DevTools port within 10 s');
}

/** One Lighthouse first visit of `url`, on a browser started for it alone. */
async function visit(lighthouse: Lighthouse, url: string, port: number, work: string): Promise<LighthouseFigures> {
  const dir = mkdtempSync(join(work, 'lighthouse-'));
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${dir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Chromium refuses to start as root with its sandbox; everyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // A group of its own, so that its helper processes end with it.
  const child = spawn(findChromium(), args, { stdio: 'ignore', detached: true });
  const stop = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // already gone
    }
  };
  try {
    await waitForDevtools(port, child);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'best-practices'] });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const requests = lhr.audits['network-requests']?.details?.items ?? [];
    const errors = (lhr.audits['errors-in-console']?.details?.items ?? []).map((item) =>
      [item.description ?? item.source, item.url].filter(Boolean).join(' '),
    );
    return {
      score: (lhr.categories.performance.score ?? NaN) * 100,
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcp: value('first-contentful-paint'),
      consoleErrors: [...new Set(errors)],
      arabicFont: requests.some((r) => /Amiri/i.test(String(r.url ?? ''))),
      bytes: requests.reduce((sum, r) => sum + Number(r.transferSize ?? 0), 0),
    };
  } finally {
    const exited = new Promise((ok) => child.once('exit', ok));
    stop('SIGTERM');
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))]);
    stop('SIGKILL');
    // A helper may still be writing its profile for a moment; what is left goes with the bench's folder.
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

export type LighthouseTarget = { label: string; url: string };

/** Median figures per target over `runs` turns; console errors and the font are any run's. */
export async function lighthouseRuns(
  targets: LighthouseTarget[],
  runs: number,
  port: number,
  work: string,
): Promise<Map<string, LighthouseFigures & { scores: number[] }>> {
  // The package is an ES module only.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
  const all = new Map<string, LighthouseFigures[]>(targets.map((t) => [t.label, []]));
  for (let run = 0; run < runs; run++) {
    for (const target of targets) {
      // Lighthouse now and then loses the trace of a load; that visit is taken again.
      let figures: LighthouseFigures | null = null;
      for (let attempt = 1; figures === null; attempt++) {
        try {
          figures = await visit(lighthouse, target.url, port, work);
        } catch (error) {
          if (attempt >= 3) throw error;
          console.error(`  … ${(error as Error).message}; again`);
        }
      }
      all.get(target.label)!.push(figures);
    }
  }
  const out = new Map<string, LighthouseFigures & { scores: number[] }>();
  for (const [label, figures] of all) {
    const of = (key: 'score' | 'lcp' | 'tbt' | 'cls' | 'fcp' | 'bytes') => median(figures.map((f) => f[key]));
    out.set(label, {
      score: of('score'),
      lcp: of('lcp'),
      tbt: of('tbt'),
      cls: of('cls'),
      fcp: of('fcp'),
      bytes: of('bytes'),
      consoleErrors: [...new Set(figures.flatMap((f) => f.consoleErrors))],
      arabicFont: figures.some((f) => f.arabicFont),
      scores: figures.map((f) => f.score),
    });
  }
  return out;
}
