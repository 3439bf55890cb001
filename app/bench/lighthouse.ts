// Lighthouse over what a phone on a mobile network gets: the scan page (title, two texts, an
// 800 × 600 picture, contact, link), the home tab and the code detail page, each in a fresh
// Chromium (the machine's own, through chrome-launcher's CHROME_PATH), with Lighthouse's mobile
// emulation and its default (simulated) throttling. Prints the four category scores, LCP, CLS and
// the bytes sent next to their goals; the median run of BENCH_LIGHTHOUSE_RUNS per page by its
// performance score. A benchmark, not a test: scores move with the machine's load.
//   npm run bench -w app          BENCH_LIGHTHOUSE_RUNS (3), BENCH_LIGHTHOUSE_PAGES (scan,home,detail),
//                                 BENCH_LIGHTHOUSE_DETAILS=1 lists what the audits that did not pass point at
//                                 and the heaviest answers
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '@vessoly/browser-testing';
import { heavyPng, publishShowcase, type ShowcaseServer } from './showcase-page';

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_SETUP = fileURLToPath(new URL('../../server/bench/setup.ts', import.meta.url));
const KB = 1024;

interface Goals {
  performance: number;
  accessibility: number;
  lcpMs?: number;
  cls?: number;
  bytes?: number;
}
const SCAN_PAGE_GOALS: Goals = { performance: 95, accessibility: 95, lcpMs: 2500, cls: 0.05, bytes: 300 * KB };
const APP_PAGE_GOALS: Goals = { performance: 90, accessibility: 95, cls: 0.05 };

// The same quiet browser the browser suites start. chrome-launcher, unlike Playwright, leaves the
// sandbox on, which Chromium refuses to start with as root.
const CHROME_FLAGS = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...QUIET_CHROMIUM_ARGS];

process.env.CHROME_PATH ??= chromiumPath;
if (!process.env.CHROME_PATH) throw new Error('the Lighthouse benchmark needs Chromium (CHROME_PATH or chromium)');

interface Page {
  key: string;
  name: string;
  url: string;
  goals: Goals;
  /** The app's stored login token, as after a login. */
  token?: string;
}

interface Measured {
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>;
  lcpMs: number;
  cls: number;
  bytes: number;
  failing: string[];
  /** What each failing audit points at, for BENCH_LIGHTHOUSE_DETAILS=1. */
  details: string[];
}

function measured(result: Result): Measured {
  const score = (id: string) => Math.round((result.categories[id]?.score ?? 0) * 100);
  const failing = Object.values(result.categories)
    .filter((category) => category.id !== 'performance')
    .flatMap((category) =>
      category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => result.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${category.id}: ${audit.id}`),
    );
  const details = failing.flatMap((name) => {
    const audit = result.audits[name.split(': ')[1]];
    const items = (audit.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)
      ?.items;
    return (items ?? []).slice(0, 8).map((item) => `${audit.id}: ${item.node?.snippet ?? JSON.stringify(item)}`);
  });
  const timing = (id: string) => `${id} ${((result.audits[id]?.numericValue ?? NaN) / 1000).toFixed(2)} s`;
  details.push(
    [
      timing('first-contentful-paint'),
      timing('speed-index'),
      timing('total-blocking-time'),
      timing('interactive'),
    ].join(', '),
  );
  const lcpElement = result.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  const snippet = lcpElement?.items?.[0]?.items?.[0]?.node?.snippet;
  if (snippet) details.push(`LCP element: ${snippet}`);
  // Where the bytes go: the heaviest answers, as sent.
  const weights = result.audits['total-byte-weight']?.details as
    { items?: { url: string; totalBytes: number }[] } | undefined;
  for (const item of (weights?.items ?? []).slice(0, 8)) {
    details.push(`${(item.totalBytes / KB).toFixed(0).padStart(5)} KB ${new URL(item.url).pathname}`);
  }
  return {
    details,
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
    },
    lcpMs: result.audits['largest-contentful-paint'].numericValue ?? NaN,
    cls: result.audits['cumulative-layout-shift'].numericValue ?? NaN,
    bytes: result.audits['total-byte-weight'].numericValue ?? NaN,
    failing,
  };
}

async function runOnce(page: Page, origin: string): Promise<Measured> {
  const chrome: LaunchedChrome = await launch({ chromeFlags: CHROME_FLAGS });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const tab = await browser.newPage();
    if (page.token) {
      // A small page of the same origin that shares nothing with the app, so no cache is warmed.
      await tab.goto(`${origin}/help/80/`);
      await tab.evaluate((token) => window.localStorage.setItem('token', JSON.stringify(token)), page.token);
    }
    const run = await lighthouse(
      page.url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        disableStorageReset: true,
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      },
      undefined,
      tab,
    );
    await browser.disconnect();
    if (!run) throw new Error(`Lighthouse gave no result for ${page.url}`);
    if (run.lhr.runtimeError) throw new Error(`${page.url}: ${run.lhr.runtimeError.message}`);
    return measured(run.lhr);
  } finally {
    chrome.kill();
  }
}

const mark = (ok: boolean) => (ok ? ' ' : '✗');
function report(page: Page, runs: Measured[]): string {
  const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  const m = sorted[Math.floor(sorted.length / 2)];
  const { goals } = page;
  const lines = [`\n${page.name}  (${page.url.replace(/^https?:\/\/[^/]+/, '')}, median of ${runs.length})`];
  const perfRange = `${sorted[0].scores.performance}–${sorted[sorted.length - 1].scores.performance}`;
  lines.push(
    `  ${mark(m.scores.performance >= goals.performance)} performance    ${String(m.scores.performance).padStart(6)}   goal ≥ ${goals.performance}   (runs ${perfRange})`,
    `  ${mark(m.scores.accessibility >= goals.accessibility)} accessibility  ${String(m.scores.accessibility).padStart(6)}   goal ≥ ${goals.accessibility}`,
    `    best practices ${String(m.scores['best-practices']).padStart(6)}`,
    `    SEO            ${String(m.scores.seo).padStart(6)}`,
    `  ${mark(goals.lcpMs === undefined || m.lcpMs <= goals.lcpMs)} LCP            ${(m.lcpMs / 1000).toFixed(2).padStart(6)} s` +
      (goals.lcpMs === undefined ? '' : ` goal ≤ ${(goals.lcpMs / 1000).toFixed(1)} s`),
    `  ${mark(goals.cls === undefined || m.cls <= goals.cls)} CLS            ${m.cls.toFixed(3).padStart(6)}` +
      (goals.cls === undefined ? '' : `   goal ≤ ${goals.cls}`),
    `  ${mark(goals.bytes === undefined || m.bytes <= goals.bytes)} bytes sent     ${(m.bytes / KB).toFixed(0).padStart(6)} KB` +
      (goals.bytes === undefined ? '' : ` goal ≤ ${goals.bytes / KB} KB`),
  );
  if (m.failing.length > 0) lines.push(`    not passed: ${m.failing.join(', ')}`);
  if (process.env.BENCH_LIGHTHOUSE_DETAILS) lines.push(...m.details.map((line) => `      ${line}`));
  return lines.join('\n');
}

const work = mkdtempSync(path.join(tmpdir(), 'vessoly-lighthouse-'));
const dist = path.join(work, 'app');
await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const { startBenchServer } = (await import(/* @vite-ignore */ BENCH_SETUP)) as {
  startBenchServer(env: Record<string, string>): Promise<ShowcaseServer>;
};
const server = await startBenchServer({ APP_DIST_DIR: dist });
try {
  const id = await publishShowcase(server, await heavyPng());
  const all: Page[] = [
    { key: 'scan', name: 'scan page', url: `${server.base}/a/${id}/`, goals: SCAN_PAGE_GOALS },
    { key: 'home', name: 'home', url: `${server.base}/`, goals: APP_PAGE_GOALS, token: server.token },
    {
      key: 'detail',
      name: 'code detail',
      url: `${server.base}/sub_pages/article_detail/article_detail?article_id=${id}`,
      goals: APP_PAGE_GOALS,
      token: server.token,
    },
  ];
  const wanted = (process.env.BENCH_LIGHTHOUSE_PAGES ?? 'scan,home,detail').split(',');
  const out: string[] = [];
  for (const page of all.filter((candidate) => wanted.includes(candidate.key))) {
    const runs: Measured[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await runOnce(page, server.base));
    out.push(report(page, runs));
    process.stdout.write(`${out[out.length - 1]}\n`);
  }
  process.stdout.write('\nLighthouse 12.2.3, mobile emulation, simulated throttling; ✗ marks a missed goal\n');
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
