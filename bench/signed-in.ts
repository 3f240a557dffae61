// Benchmark, not a test: the signed-in web build beside two bare list pages built from the same
// packages ("RN": React Native Web's FlatList of plain cards; "Paper": the same with the kit's
// cards), all three doing the same requests (the stored sign-in, the profile, the list) against
// the development server seeded with 50, 500 and 5,000 tasks. Headless chromium, CPU slowed 4×,
// interleaved rounds. Also the phone bundles beside a bare navigation + kit app.
// Run alone with `npx tsx bench/signed-in.ts`; BENCH_QUICK=1 for fewer rounds; BENCH_ONLY=search
// for the search figure alone (web exports and the 5,000 tasks' search passes only); BENCH_ONLY=start
// for the starts alone (web exports, fresh and restored starts, no list passes), BENCH_SIZES=50,500
// for some list sizes only; BENCH_TRACE=<prefix> writes a chromium trace of each page's restored
// starts (<prefix>-<page>-<tasks>-<round>.json, the app's start without signal in -offline.json),
// with BENCH_PROFILE=1 also a CPU profile of each (.cpuprofile, which slows the page down) and
// source maps in the exports.
import { type ChildProcess, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { ROOT, chromiumPath, startServer } from './common';
import { LIST_PASSWORD, LIST_SIZES, listTaskName, listUser, writeListSeed } from './list-seed';
import { serveWeb } from '../scripts/serve-web';

const QUICK = process.env.BENCH_QUICK === '1';
const SEARCH_ONLY = process.env.BENCH_ONLY === 'search';
const START_ONLY = process.env.BENCH_ONLY === 'start';
const TRACE = process.env.BENCH_TRACE;
const SIZES = process.env.BENCH_SIZES
  ? LIST_SIZES.filter((n) => process.env.BENCH_SIZES!.split(',').map(Number).includes(n))
  : LIST_SIZES;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || (QUICK ? 3 : 7);
const CPU_SLOWDOWN = 4;
const IDLE_WINDOW_MS = 2000;
/** Idle time is measured in the last rounds only: it costs a window of waiting each. */
const IDLE_ROUNDS = 3;
const SCROLL_MS = QUICK ? 2000 : 4000;
/** Pixels per frame while scrolling: a brisk, steady fling. */
const SCROLL_STEP = 60;
/** Digits only: each of these keys changes the first cards shown of the 5,000 seeded. */
const SEARCH_STEPS = QUICK
  ? ['1', '12', '123', '12', '1', '']
  : ['1', '12', '123', '1234', '123', '12', '1', '', '7', '78', '789', '78', '7', ''];
const OUT = path.join(ROOT, 'dist-bench-list');
/** The list size the search is timed over. */
const SEARCHED_SIZE = 5000;

export const GOALS = {
  freshRatio: 1.0,
  restoredRatio: 1.0,
  heapRatioAt5000: 1.25,
  signedInRawKB: 450,
  hermesRatio: 1.25,
  mountedMax: 40,
  idleBusyPct: 1,
  searchRatio: 1.2,
  /** Cards in the page after any key of the search, at most. */
  searchCardsMax: 40,
};

const KINDS = ['app', 'rn', 'paper'] as const;
type Kind = (typeof KINDS)[number];
const LABEL: Record<Kind, string> = { app: 'app', rn: 'RN', paper: 'Paper' };

/** When the restored start's steps began and ended, in ms from the start of the reload. */
type Steps = { code?: [number, number]; profile?: [number, number]; list?: [number, number] };
type Round = {
  steps: Steps;
  freshMs: number;
  restoredMs: number;
  /** The restored start with the site out of reach, to the first kept card (the app only). */
  restoredOfflineMs: number;
  /** The kept day's list as JSON text (what a phone's SQLite row holds), in bytes. */
  keptListBytes: number;
  heapMB: number;
  mounted: number;
  idleBusyPct: number;
};
type ListPass = {
  lastCardReached: boolean;
  /** The place (from 1) of the deepest card the jumps to the end reached. */
  deepestCard: number;
  cardsAtEnd: number;
  search?: SearchFigures;
  scroll?: { p95FrameMs: number; longTasks: number; longTaskMs: number; scrolledPx: number };
};
type Figure = Exclude<keyof Round, 'steps'>;
type SearchFigures = ReturnType<typeof searchFigures>;
type Sizes = { raw: number; files: number };

export type SignedInFigures = {
  rounds: number;
  runs: Record<number, Record<Kind, Round[]>>;
  lists: Record<number, Record<Kind, ListPass>>;
  signedInJs: Sizes & { largest: number };
  loginJs: Sizes;
  hermes: Record<'android' | 'ios', { app: number; bare: number }>;
};

/**
 * Averages the two middle values when the count is even: 10, 20, 30, 40 gives 25. An empty list
 * gives NaN, not an error.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Takes the nearest rank, without interpolation. For 14 values p50 is the 7th smallest, and p95 is
 * ceil(13.3) = the 14th, so the largest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

export function exportProject(
  projectDir: string,
  outDir: string,
  platforms: string[],
  env: Record<string, string>,
) {
  const built = spawnSync(
    bin('expo'),
    [
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      '--output-dir',
      outDir,
      '--clear',
      ...(process.env.BENCH_PROFILE ? ['--source-maps'] : []),
    ],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } },
  );
  if (built.status !== 0) throw new Error(`export of ${projectDir} failed:\n${built.stderr}`);
}

export function hermesBytes(outDir: string, platform: string): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

/**
 * Runs in every page before its code: stamps the first frame with a task card, each keydown, and
 * each change of the first cards (the frame in which it is drawn).
 */
function watchCards() {
  type Bench = {
    firstCardWall?: number;
    firstCardPerf?: number;
    keys: number[];
    changes: { at: number; shown?: number }[];
    /** The most cards in the page at once since the last key. */
    peak: number;
  };
  const bench: Bench = { keys: [], changes: [], peak: 0 };
  (window as unknown as { __bench: Bench }).__bench = bench;
  let last = '';
  document.addEventListener(
    'keydown',
    (event) => {
      bench.keys.push(event.timeStamp);
      bench.peak = document.querySelectorAll('[data-testid="task-card"]').length;
    },
    true,
  );
  new MutationObserver(() => {
    const cards = document.querySelectorAll('[data-testid="task-card"]');
    bench.peak = Math.max(bench.peak, cards.length);
    if (cards.length > 0 && bench.firstCardPerf === undefined) {
      bench.firstCardPerf = -1;
      requestAnimationFrame(() => {
        bench.firstCardWall = Date.now();
        bench.firstCardPerf = performance.now();
      });
    }
    const signature = [...cards]
      .slice(0, 3)
      .map((c) => c.textContent)
      .join('|');
    if (signature === last) return;
    last = signature;
    const change: { at: number; shown?: number } = { at: performance.now() };
    bench.changes.push(change);
    requestAnimationFrame(() => {
      change.shown = performance.now();
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** What a start's trace records: light enough to leave its timing nearly as it is. */
const TRACED = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'loading', 'toplevel'];

/**
 * Returns the session so that the caller can go on using it for the heap, idle and profiling
 * commands, and for lifting the slowdown.
 */
async function slowDown(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

type Cdp = Awaited<ReturnType<typeof slowDown>>;

/**
 * The first card's stamps, asked over the DevTools protocol itself: a Playwright wait would first
 * put its own script of some 330 KB into the page, and running it (slowed 4×) would fall inside
 * the start being timed.
 */
async function firstCard(cdp: Cdp): Promise<{ wall: number; perf: number }> {
  const deadline = Date.now() + 120_000;
  const expression = `(() => {
    const b = window.__bench;
    return b && b.firstCardPerf > 0 ? { wall: b.firstCardWall, perf: b.firstCardPerf } : null;
  })()`;
  for (;;) {
    const stamps = await cdp
      .send('Runtime.evaluate', { expression, returnByValue: true })
      // A page between documents has no context to ask in: asked again.
      .then(({ result }) => result.value as { wall: number; perf: number } | null)
      .catch(() => null);
    if (stamps) return stamps;
    if (Date.now() > deadline) throw new Error('no task card within 120 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const countCards = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="task-card"]').length);

/**
 * `TaskDuration` is a running total in seconds, so the difference of two readings is the busy
 * time. The factor of 100,000 turns seconds over milliseconds into a percentage: 0.02 s busy in
 * 2,000 ms gives 1 %.
 */
async function idleBusyPct(cdp: Cdp, page: Page) {
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const start = await taskSeconds();
  const startAt = Date.now();
  await page.waitForTimeout(IDLE_WINDOW_MS);
  const busy = (await taskSeconds()) - start;
  return (busy * 100_000) / (Date.now() - startAt);
}

async function heapMB(cdp: Cdp) {
  // Without a collection first, the figure would depend on when the engine last happened to clean
  // up. The result is in units of 1,000,000 bytes.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/**
 * Jumps to the end again and again, as a thumb would, until the last task's card is drawn or the
 * list stops growing; the card numbers of the deepest card reached. Not timed, so at full speed:
 * without a row height given, the list grows by one batch per jump.
 */
async function reachLastCard(cdp: Cdp, page: Page, n: number) {
  // The slowdown is not put back afterwards, so anything timed has to run before this.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return page.evaluate(
    async ({ lastName, budgetMs }) => {
      const list = document.querySelector('[data-testid="task-list"]') as HTMLElement;
      // Reads the task number out of a card's text; a card without one yields an empty string and
      // cannot match the last task.
      const ids = () =>
        [...document.querySelectorAll('[data-testid="task-card"]')].map(
          (c) => /Task Id: (VT-[A-Z]\d{5})/.exec(c.textContent ?? '')?.[1] ?? '',
        );
      const deadline = performance.now() + budgetMs;
      // No real height equals -1, so the first pass always counts as growth and starts the
      // three-second wait afresh.
      let height = -1;
      let grewAt = performance.now();
      // Ends in one of three ways: the last task's card is present, the list has kept its height
      // for over 3 seconds, or the 120-second budget is used up.
      while (performance.now() < deadline) {
        if (ids().includes(lastName)) return { reached: true, deepest: lastName };
        if (list.scrollHeight !== height) {
          height = list.scrollHeight;
          grewAt = performance.now();
        } else if (performance.now() - grewAt > 3000) break;
        list.scrollTop = list.scrollHeight;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      // Sorting as text puts the deepest card last because the numbers are padded to five digits:
      // VT-A00050 comes before VT-A00400.
      return { reached: false, deepest: ids().sort().at(-1) ?? '' };
    },
    { lastName: listTaskName(n, n - 1), budgetMs: 120_000 },
  );
}

async function timeSearch(page: Page) {
  const field = page.getByPlaceholder('Search Tasks');
  await field.click();
  await page.waitForTimeout(500);
  const latencies: number[] = [];
  const peaks: number[] = [];
  let unchanged = 0;
  let typed = '';
  for (const next of SEARCH_STEPS) {
    const before = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { keys: number[]; changes: unknown[] } }).__bench;
      return { keys: b.keys.length, changes: b.changes.length };
    });
    await page.keyboard.press(next.length > typed.length ? next[next.length - 1] : 'Backspace');
    typed = next;
    // Settled once the first cards have not changed for a second (or nothing changed at all).
    let seen = before.changes;
    let quietSince = Date.now();
    while (Date.now() - quietSince < 1000 && Date.now() - quietSince < 15_000) {
      await page.waitForTimeout(100);
      const now = await page.evaluate(
        () => (window as unknown as { __bench: { changes: unknown[] } }).__bench.changes.length,
      );
      if (now !== seen) {
        seen = now;
        quietSince = Date.now();
      }
    }
    const latency = await page.evaluate((b0) => {
      const b = (
        window as unknown as {
          __bench: { keys: number[]; changes: { at: number; shown?: number }[] };
        }
      ).__bench;
      const key = b.keys[b0.keys];
      const last = b.changes.slice(b0.changes).at(-1);
      return key === undefined || last?.shown === undefined ? undefined : last.shown - key;
    }, before);
    if (latency === undefined) unchanged += 1;
    else latencies.push(latency);
    peaks.push(
      await page.evaluate(() => (window as unknown as { __bench: { peak: number } }).__bench.peak),
    );
  }
  return searchFigures(latencies, unchanged, peaks);
}

function searchFigures(latencies: number[], unchanged: number, peaks: number[]) {
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    keys: latencies.length,
    unchanged,
    latencies,
    /** The most cards in the page after each key, in the keys' order. */
    peaks,
  };
}

/**
 * Goes back to the top and lets the list settle for a second, so that earlier work on the list
 * does not spill into the frames measured.
 */
async function timeScroll(page: Page) {
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="task-list"]');
    if (list) list.scrollTop = 0;
  });
  await page.waitForTimeout(1000);
  return page.evaluate(
    ({ ms, step }) =>
      new Promise<{ deltas: number[]; longTasks: number[]; scrolledPx: number }>((resolve) => {
        const list = document.querySelector('[data-testid="task-list"]') as HTMLElement;
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((entries) =>
          longTasks.push(...entries.getEntries().map((e) => e.duration)),
        );
        // Reports tasks from this moment on; the browser counts a task as long from 50 ms.
        observer.observe({ type: 'longtask' });
        const deltas: number[] = [];
        const startTop = list.scrollTop;
        let last = performance.now();
        const end = last + ms;
        // Moves the list by a fixed step per frame, not per unit of time, so a page that draws
        // fewer frames also travels less far. At 60 frames a second, 4,000 ms make about 240
        // frames and 14,400 px.
        const frame = (t: number) => {
          deltas.push(t - last);
          last = t;
          list.scrollTop += step;
          if (t < end) requestAnimationFrame(frame);
          else {
            observer.disconnect();
            // The distance is read back from the list because the browser stops `scrollTop` at the
            // end; a short list yields less than the steps add up to.
            resolve({ deltas, longTasks, scrolledPx: list.scrollTop - startTop });
          }
        };
        requestAnimationFrame(frame);
      }),
    { ms: SCROLL_MS, step: SCROLL_STEP },
  );
}

type Pages = Record<Kind, string>;

/** The size of the day's list the web build keeps in IndexedDB, as JSON text. */
const keptListSize = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('vorad-keep');
        open.onerror = () => resolve(NaN);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(NaN);
          const all = db.transaction('values').objectStore('values').getAll();
          all.onsuccess = () => {
            const sizes = (all.result as unknown[])
              .filter(Array.isArray)
              .map((list) => JSON.stringify(list).length);
            resolve(sizes.length > 0 ? Math.max(...sizes) : NaN);
          };
          all.onerror = () => resolve(NaN);
        };
      }),
  );

/** One fresh sign-in and one restored start of one page for one user; the list pass on request. */
async function measureOnce(
  browser: Browser,
  api: string,
  url: string,
  n: number,
  options: {
    listPass: boolean;
    idle?: boolean;
    scripts?: (loaded: string[]) => void;
    searchOnly?: boolean;
    /** Also restart with the site out of reach: only the app keeps the day on the phone. */
    offline?: boolean;
    /** Where to write a trace of the restored start. */
    trace?: string;
  },
): Promise<{ round: Round; list?: ListPass }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation: { latitude: 25.2048, longitude: 55.2708 },
  });
  try {
    // The browser session of the sign-in pages, so the popup opens on the consent page.
    const session = await context.request.post(`${api}/api/method/login`, {
      data: { usr: listUser(n), pwd: LIST_PASSWORD },
    });
    if (!session.ok()) throw new Error(`bench sign-in refused: ${session.status()}`);
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(watchCards);
    context.on('page', (popup) => void slowDown(context, popup).catch(() => undefined));
    const page = await context.newPage();
    const cdp = await slowDown(context, page);
    const scriptsNow = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js')),
      );
    await page.goto(url);
    const login = page.getByRole('button', { name: 'Login To Vorad', exact: true });
    await login.waitFor({ timeout: 60_000 });
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      login.click({ timeout: 60_000 }),
    ]);
    const allow = popup.getByRole('button', { name: 'Allow' });
    await allow.waitFor({ timeout: 60_000 });
    const box = await allow.boundingBox();
    if (!box) throw new Error('no Allow button');
    const allowedAt = Date.now();
    await popup.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const fresh = await firstCard(cdp);
    await page.waitForTimeout(500);
    if (options.trace) {
      await browser.startTracing(page, { path: options.trace, categories: TRACED });
    }
    const cpuProfile = process.env.BENCH_PROFILE ? options.trace : undefined;
    if (cpuProfile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.reload();
    const restored = await firstCard(cdp);
    if (options.trace) await browser.stopTracing();
    if (cpuProfile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(cpuProfile.replace(/\.json$/, '.cpuprofile'), JSON.stringify(taken));
    }
    await page.waitForTimeout(1500);
    const shot = process.env.BENCH_SHOT;
    if (shot && n === 5000) {
      const port = new URL(url).port;
      await page.screenshot({ path: `${shot}-${port}.png` });
      const eye = page.getByRole('button', { name: /^Open task/ });
      if ((await eye.count()) > 0) {
        await eye.first().hover();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${shot}-${port}-hover.png` });
        await page.mouse.move(0, 0);
        // The team's cards are drawn from the same frame.
        await page.getByRole('tab', { name: 'Team' }).click();
        await page.waitForTimeout(3000);
        await page.screenshot({ path: `${shot}-${port}-team.png` });
        await page.getByRole('tab', { name: 'Home' }).click();
        await page.waitForTimeout(1000);
      }
    }
    const steps = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const span = (test: (url: URL) => boolean, nth = 0): [number, number] | undefined => {
        const e = entries.filter((entry) => test(new URL(entry.name)))[nth];
        return e ? [e.startTime, e.responseEnd] : undefined;
      };
      return {
        // The signed-in code is the one file the export names after its module.
        code: span((u) => /\/SignedInWorld-[^/]*\.js$/.test(u.pathname)),
        profile: span((u) => u.pathname.endsWith('.openid_profile')),
        list: span((u) => u.pathname.endsWith('.get_upcoming_tasks')),
      };
    });
    if (options.scripts) options.scripts(await scriptsNow());
    let restoredOfflineMs = NaN;
    let keptListBytes = NaN;
    if (options.offline) {
      keptListBytes = await keptListSize(page);
      // Every request to the site fails as without signal; the page's own files still load.
      await page.route(`${api}/**`, (route) => route.abort('internetdisconnected'));
      const offlineTrace = options.trace?.replace(/\.json$/, '-offline.json');
      if (offlineTrace)
        await browser.startTracing(page, { path: offlineTrace, categories: TRACED });
      await page.reload();
      restoredOfflineMs = (await firstCard(cdp)).perf;
      if (offlineTrace) await browser.stopTracing();
      // Back online, as the other pages are measured from here on.
      await page.unroute(`${api}/**`);
      await page.reload();
      await firstCard(cdp);
      await page.waitForTimeout(1500);
    }
    const round: Round = {
      freshMs: fresh.wall - allowedAt,
      steps,
      restoredMs: restored.perf,
      restoredOfflineMs,
      keptListBytes,
      heapMB: await heapMB(cdp),
      mounted: await countCards(page),
      idleBusyPct: options.idle ? await idleBusyPct(cdp, page) : NaN,
    };
    if (!options.listPass) return { round };
    const list: ListPass = { lastCardReached: false, deepestCard: 0, cardsAtEnd: 0 };
    if (n === 5000) {
      const profile = process.env.BENCH_PROFILE;
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      list.search = await timeSearch(page);
      if (profile) {
        const { profile: taken } = await cdp.send('Profiler.stop');
        writeFileSync(`${profile}-${new URL(url).port}.cpuprofile`, JSON.stringify(taken));
      }
      if (options.searchOnly) return { round, list };
      const scroll = await timeScroll(page);
      list.scroll = {
        p95FrameMs: percentile(scroll.deltas.slice(1), 95),
        longTasks: scroll.longTasks.length,
        longTaskMs: scroll.longTasks.reduce((a, b) => a + b, 0),
        scrolledPx: scroll.scrolledPx,
      };
    }
    const end = await reachLastCard(cdp, page, n);
    list.lastCardReached = end.reached;
    list.deepestCard = Number(end.deepest.slice(4)) + 1;
    list.cardsAtEnd = await countCards(page);
    return { round, list };
  } finally {
    await context.close();
  }
}

/** The search passes alone, 5,000 tasks, interleaved rounds; the keys' latencies pooled. */
async function measureSearchOnly(browser: Browser, api: string, urls: Pages) {
  for (const kind of KINDS) await measureOnce(browser, api, urls[kind], 50, { listPass: false });
  const pooled: Record<Kind, { latencies: number[]; unchanged: number; peaks: number[] }> = {
    app: { latencies: [], unchanged: 0, peaks: [] },
    rn: { latencies: [], unchanged: 0, peaks: [] },
    paper: { latencies: [], unchanged: 0, peaks: [] },
  };
  for (let r = 0; r < ROUNDS; r += 1) {
    for (const kind of KINDS.map((_, i) => KINDS[(i + r) % KINDS.length])) {
      const { list } = await measureOnce(browser, api, urls[kind], 5000, {
        listPass: true,
        searchOnly: true,
      });
      pooled[kind].latencies.push(...(list?.search?.latencies ?? []));
      pooled[kind].unchanged += list?.search?.unchanged ?? 0;
      pooled[kind].peaks.push(...(list?.search?.peaks ?? []));
    }
  }
  const lists = {
    5000: Object.fromEntries(
      KINDS.map((k) => [
        k,
        {
          lastCardReached: false,
          deepestCard: 0,
          cardsAtEnd: 0,
          search: searchFigures(pooled[k].latencies, pooled[k].unchanged, pooled[k].peaks),
        },
      ]),
    ),
  } as unknown as SignedInFigures['lists'];
  return { rounds: ROUNDS, runs: {}, lists, searchOnly: true } as unknown as SignedInFigures;
}

export async function measureSignedIn(): Promise<SignedInFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'signed-in-bench-'));
  const dirs: Pages = {
    app: path.join(OUT, 'app'),
    rn: path.join(OUT, 'rn'),
    paper: path.join(OUT, 'paper'),
  };
  const webServers: Server[] = await Promise.all(KINDS.map((k) => serveWeb(dirs[k], 0)));
  const urls = Object.fromEntries(
    KINDS.map((k, i) => [k, `http://127.0.0.1:${(webServers[i].address() as AddressInfo).port}`]),
  ) as Pages;
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const started = await startServer(dataDir, writeListSeed(dataDir, Object.values(urls)), 25);
    server = started.child;
    const api = started.url.replace(/\/+$/, '');

    // The phone bundles first, then the three web pages against this server.
    rmSync(OUT, { recursive: true, force: true });
    if (!SEARCH_ONLY && !START_ONLY) {
      exportProject(ROOT, path.join(OUT, 'hermes-app'), ['android', 'ios'], {});
      exportProject(
        path.join(ROOT, 'bench', 'bare'),
        path.join(OUT, 'hermes-bare'),
        ['android', 'ios'],
        {},
      );
    }
    exportProject(ROOT, dirs.app, ['web'], { EXPO_PUBLIC_BASE_URI: api });
    exportProject(path.join(ROOT, 'bench', 'bare-rn'), dirs.rn, ['web'], {
      EXPO_PUBLIC_BENCH_API: api,
    });
    exportProject(path.join(ROOT, 'bench', 'bare-paper'), dirs.paper, ['web'], {
      EXPO_PUBLIC_BENCH_API: api,
    });
    if (SEARCH_ONLY) {
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      });
      return await measureSearchOnly(browser, api, urls);
    }
    const hermes = START_ONLY
      ? { android: { app: NaN, bare: NaN }, ios: { app: NaN, bare: NaN } }
      : {
          android: {
            app: hermesBytes(path.join(OUT, 'hermes-app'), 'android'),
            bare: hermesBytes(path.join(OUT, 'hermes-bare'), 'android'),
          },
          ios: {
            app: hermesBytes(path.join(OUT, 'hermes-app'), 'ios'),
            bare: hermesBytes(path.join(OUT, 'hermes-bare'), 'ios'),
          },
        };

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const runs = {} as SignedInFigures['runs'];
    const lists = {} as SignedInFigures['lists'];
    let signedInJs: SignedInFigures['signedInJs'] = { raw: 0, files: 0, largest: 0 };
    let loginJs: Sizes = { raw: 0, files: 0 };
    const sizeOf = (files: string[]) => files.map((f) => statSync(path.join(dirs.app, f)).size);
    const pooled: Record<Kind, SearchFigures[]> = { app: [], rn: [], paper: [] };
    // One untimed start of each page, so none pays alone for a cold browser and file cache.
    for (const kind of KINDS) await measureOnce(browser, api, urls[kind], 50, { listPass: false });
    for (const n of SIZES) {
      runs[n] = { app: [], rn: [], paper: [] };
      lists[n] = {} as Record<Kind, ListPass>;
      for (let r = 0; r < ROUNDS; r += 1) {
        // Interleaved, and each round in another order, so drift hits all three alike.
        const order = KINDS.map((_, i) => KINDS[(i + r) % KINDS.length]);
        for (const kind of order) {
          const last = r === ROUNDS - 1;
          // The search in every round (its keys pooled), scrolling and the last card in the last.
          const searched = n === SEARCHED_SIZE;
          const { round, list } = await measureOnce(browser, api, urls[kind], n, {
            listPass: !START_ONLY && (last || searched),
            searchOnly: searched && !last,
            offline: kind === 'app',
            idle: !START_ONLY && r >= ROUNDS - IDLE_ROUNDS,
            trace: TRACE ? `${TRACE}-${LABEL[kind]}-${n}-${r}.json` : undefined,
            scripts:
              kind === 'app' && n === SIZES[0] && r === 0
                ? (loaded) => {
                    // The login page is what index.html loads; the rest came with the sign-in.
                    const html = readFileSync(path.join(dirs.app, 'index.html'), 'utf8');
                    const login = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map(
                      (m) => m[1],
                    );
                    const later = [...new Set(loaded)].filter((s) => !login.includes(s));
                    const laterSizes = sizeOf(later);
                    const loginSizes = sizeOf(login);
                    signedInJs = {
                      raw: laterSizes.reduce((a, b) => a + b, 0),
                      files: later.length,
                      largest: Math.max(0, ...laterSizes),
                    };
                    loginJs = {
                      raw: loginSizes.reduce((a, b) => a + b, 0),
                      files: loginSizes.length,
                    };
                  }
                : undefined,
          });
          runs[n][kind].push(round);
          if (list?.search) pooled[kind].push(list.search);
          if (list && last) lists[n][kind] = list;
        }
      }
    }
    for (const kind of START_ONLY || !lists[SEARCHED_SIZE] ? [] : KINDS) {
      const all = pooled[kind];
      lists[SEARCHED_SIZE][kind].search = searchFigures(
        all.flatMap((p) => p.latencies),
        all.reduce((sum, p) => sum + p.unchanged, 0),
        all.flatMap((p) => p.peaks),
      );
    }
    return { rounds: ROUNDS, runs, lists, signedInJs, loginJs, hermes };
  } finally {
    await browser?.close();
    if (server?.pid) server.kill();
    await Promise.all(webServers.map((s) => new Promise((done) => s.close(done))));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const ms = (v: number) => `${Math.round(v)} ms`;
const x = (v: number) => `${v.toFixed(2)}×`;

export function reportSignedIn(f: SignedInFigures): string[] {
  if ((f as { searchOnly?: boolean }).searchOnly) {
    return [
      `search alone, headless chromium, CPU slowed ${CPU_SLOWDOWN}×, ${f.rounds} interleaved rounds pooled:`,
      ...searchLine(f.lists[5000]),
      ...KINDS.map(
        (k) =>
          `  ${LABEL[k]}'s keys in order (ms): ${f.lists[5000][k].search?.latencies.map(Math.round).join(' ')}`,
      ),
    ];
  }
  const sizes = LIST_SIZES.filter((n) => f.runs[n]);
  const startsOnly = Number.isNaN(f.hermes.android.app);
  const lines = [
    `signed-in web build beside bare list pages ("RN", "Paper"), headless chromium, CPU slowed ` +
      `${CPU_SLOWDOWN}×, median of ${f.rounds} interleaved rounds:`,
  ];
  const med = (n: number, kind: Kind, key: Figure) =>
    median(f.runs[n][kind].map((r) => r[key]).filter((v) => !Number.isNaN(v)));
  const trio = (n: number, key: Figure, unit: (v: number) => string) =>
    KINDS.map((k) => `${LABEL[k]} ${unit(med(n, k, key))}`).join(', ');
  // The median with the rounds' spread beside it.
  const spreadTrio = (n: number, key: Figure) =>
    KINDS.map((k) => {
      const values = f.runs[n][k].map((r) => r[key]);
      return `${LABEL[k]} ${ms(med(n, k, key))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;
    }).join(', ');
  for (const [key, title, goal] of [
    ['freshMs', 'first task card after "Allow" (fresh sign-in)', GOALS.freshRatio],
    ['restoredMs', 'first task card after a reload (restored sign-in)', GOALS.restoredRatio],
  ] as const) {
    for (const n of sizes) {
      const ratio = med(n, 'app', key) / med(n, 'paper', key);
      lines.push(
        `  ${title}, ${n} tasks: ${spreadTrio(n, key)}; ${x(ratio)} Paper (goal ≤ ${x(goal)}: ` +
          `${met(ratio <= goal)})`,
      );
    }
  }
  for (const n of sizes) {
    lines.push(
      `  first task card after a reload with no connection (the day kept on the phone), ${n} tasks: ` +
        `app ${ms(med(n, 'app', 'restoredOfflineMs'))}, beside ${ms(med(n, 'app', 'restoredMs'))} ` +
        `online (no goal; the bare pages keep nothing and show no card); the kept list ` +
        `${(med(n, 'app', 'keptListBytes') / 1e6).toFixed(2)} MB as JSON`,
    );
  }
  for (const n of sizes) {
    const step = (kind: Kind, name: keyof Steps) => {
      const spans = f.runs[n][kind].map((r) => r.steps[name]).filter((v) => v !== undefined);
      if (spans.length === 0) return undefined;
      return `${name} ${Math.round(median(spans.map((v) => v[0])))}–${Math.round(median(spans.map((v) => v[1])))}`;
    };
    const of = (kind: Kind) =>
      [
        step(kind, 'code'),
        step(kind, 'profile'),
        step(kind, 'list'),
        `card ${Math.round(med(n, kind, 'restoredMs'))}`,
      ]
        .filter(Boolean)
        .join(', ');
    lines.push(
      `  restored start's steps, ${n} tasks (ms from the reload, fetch start–end): app ${of('app')}; Paper ${of('paper')} (no goal)`,
    );
  }
  for (const n of sizes) {
    const ratio = med(n, 'app', 'heapMB') / med(n, 'paper', 'heapMB');
    const goal =
      n === 5000
        ? ` (goal ≤ ${x(GOALS.heapRatioAt5000)}: ${met(ratio <= GOALS.heapRatioAt5000)})`
        : ' (no goal)';
    lines.push(
      `  JS heap with the list shown, ${n} tasks: ${trio(n, 'heapMB', (v) => `${v.toFixed(1)} MB`)}; ${x(ratio)} Paper${goal}`,
    );
  }
  const kb = (b: number) => `${Math.round(b / 1000)} KB`;
  lines.push(
    `  signed-in JavaScript (fetched after the login page): ${kb(f.signedInJs.raw)} raw in ` +
      `${f.signedInJs.files} file(s), largest ${kb(f.signedInJs.largest)} (goal ≤ ` +
      `${GOALS.signedInRawKB} KB: ${met(f.signedInJs.raw / 1000 <= GOALS.signedInRawKB)}); login page's ` +
      `${kb(f.loginJs.raw)} in ${f.loginJs.files} (for reference)`,
  );
  if (startsOnly) return lines;
  for (const platform of ['android', 'ios'] as const) {
    const { app, bare } = f.hermes[platform];
    const ratio = app / bare;
    lines.push(
      `  Hermes bundle, ${platform}: ${(app / 1e6).toFixed(2)} MB; bare navigation + kit app ` +
        `${(bare / 1e6).toFixed(2)} MB; ${x(ratio)} (goal ≤ ${x(GOALS.hermesRatio)}: ${met(ratio <= GOALS.hermesRatio)})`,
    );
  }
  lines.push(
    `task list in the web build, same runs (scrolling and the last card: the last round; search: every round, keys pooled):`,
  );
  for (const n of sizes) {
    const mounted = KINDS.map((k) => med(n, k, 'mounted'));
    const reach = KINDS.map((k) => {
      const l = f.lists[n][k];
      return `${LABEL[k]} ${l.lastCardReached ? 'yes' : `NO (stops at card ${l.deepestCard})`}`;
    });
    lines.push(
      `  ${n} tasks: cards mounted ${KINDS.map((k, i) => `${LABEL[k]} ${mounted[i]}`).join(', ')}; ` +
        `last card reachable: ${reach.join(', ')}`,
    );
  }
  const appMounted = sizes.map((n) => med(n, 'app', 'mounted'));
  const flat =
    appMounted.every((m) => m === appMounted[0]) && appMounted.every((m) => m <= GOALS.mountedMax);
  const allReached = sizes.every((n) => f.lists[n].app.lastCardReached);
  lines.push(
    `  app's cards mounted at 50/500/5,000: ${appMounted.join('/')} (goal ≤ ${GOALS.mountedMax} and ` +
      `flat: ${met(flat)}); its last card reachable at every size (goal: ${met(allReached)})`,
  );
  for (const n of sizes) {
    const busy = med(n, 'app', 'idleBusyPct');
    lines.push(
      `  idle main thread with the list shown, ${n} tasks (last ${Math.min(IDLE_ROUNDS, f.rounds)} rounds): ${trio(n, 'idleBusyPct', (v) => `${v.toFixed(1)} %`)} busy ` +
        `(goal ≤ ${GOALS.idleBusyPct} %: ${met(busy <= GOALS.idleBusyPct)})`,
    );
  }
  const l = f.lists[5000];
  if (!l) return lines;
  if (l.app.scroll && l.rn.scroll && l.paper.scroll) {
    const s = (k: Kind) => l[k].scroll!;
    lines.push(
      `  scrolling 5,000 tasks for ${SCROLL_MS / 1000} s at ${SCROLL_STEP} px a frame: p95 frame ` +
        KINDS.map((k) => `${LABEL[k]} ${s(k).p95FrameMs.toFixed(1)} ms`).join(', ') +
        `; ${x(s('app').p95FrameMs / s('rn').p95FrameMs)} RN; long tasks ` +
        KINDS.map((k) => `${LABEL[k]} ${s(k).longTasks} (${ms(s(k).longTaskMs)})`).join(', ') +
        `; scrolled ` +
        KINDS.map((k) => `${LABEL[k]} ${Math.round(s(k).scrolledPx)} px`).join(', ') +
        (s('app').scrolledPx < s('rn').scrolledPx / 2
          ? " (the app's list stopped short: its frames measure no scrolling)"
          : ' (no goal: keep)'),
    );
  }
  lines.push(...searchLine(l));
  return lines;
}

function searchLine(l: Record<Kind, ListPass>): string[] {
  const lines: string[] = [];
  if (l.app.search && l.rn.search && l.paper.search) {
    const s = (k: Kind) => l[k].search!;
    const ratio = s('app').p50 / s('rn').p50;
    const ratio95 = s('app').p95 / s('rn').p95;
    lines.push(
      `  a key in "Search Tasks" to the new result, 5,000 tasks: p50/p95 ` +
        KINDS.map((k) => `${LABEL[k]} ${ms(s(k).p50)}/${ms(s(k).p95)}`).join(', ') +
        `; ${x(ratio)}/${x(ratio95)} RN (goal ≤ ${x(GOALS.searchRatio)}: ` +
        `${met(ratio <= GOALS.searchRatio && ratio95 <= GOALS.searchRatio)}; ${s('app').keys} keys timed, ` +
        `${s('app').unchanged} changed nothing)`,
    );
    const most = (k: Kind) => Math.max(0, ...s(k).peaks);
    lines.push(
      `  cards in the page after a key, 5,000 tasks: at most ` +
        KINDS.map((k) => `${LABEL[k]} ${most(k)}`).join(', ') +
        ` (goal ≤ ${GOALS.searchCardsMax}: ${met(most('app') <= GOALS.searchCardsMax)}); the app's ` +
        `after each key: ${s('app').peaks.join(' ')}`,
    );
  }
  return lines;
}

// The measurement starts by itself when the file is run directly; `bench/run.ts` imports the two
// functions and calls them in its own order.
if (require.main === module) {
  measureSignedIn().then(
    (figures) => console.log(reportSignedIn(figures).join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
