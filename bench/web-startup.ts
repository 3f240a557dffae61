// Benchmark, not a test: what the login page of the web export costs a mid-range phone. Both the
// app and a bare stack (bench/bare: navigation, the kit, one icon family) are exported, served on
// loopback and opened in headless chromium with the CPU slowed 4×, in interleaved runs.
// Run alone with `npx tsx bench/web-startup.ts`, or through `npm run bench`.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { ROOT, chromiumPath } from './common';
import { serveWeb } from '../scripts/serve-web';

const LOGIN_TEXT = 'Login To Vorad';
const RUNS = 7;
const CPU_SLOWDOWN = 4;
export const GOALS = {
  loginGzipKB: 435,
  /** Time to the login text, as a multiple of the bare stack's. */
  timeRatio: 1.1,
  /** Icon fonts the app draws with; the export should hold no others. */
  appFonts: ['MaterialCommunityIcons'],
  /** The icon font, cut down to the glyphs the code names (the whole font is 1,308 KB). */
  iconFontKB: 20,
};

type Sizes = { raw: number; gzip: number; brotli: number };
type PageLoad = { shownMs: number; scripts: string[]; fonts: string[]; laterScripts: string[] };

// Decimal kilobytes, as the goals are stated.
const kb = (bytes: number) => Math.round(bytes / 1000);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const fontName = (file: string) => path.basename(file).replace(/\.[0-9a-f]{32}\.\w+$|\.\w+$/, '');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

function sizesOf(files: string[]): Sizes {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(file);
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }).length;
  }
  return total;
}

const describe = (s: Sizes) =>
  `${kb(s.raw)} KB raw, ${kb(s.gzip)} KB gzip, ${kb(s.brotli)} KB brotli`;

function exportWeb(projectDir: string, outDir: string) {
  // The app goes through its own export script; the bare stack is a project of its own.
  const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);
  const [command, ...args] =
    projectDir === ROOT
      ? [bin('tsx'), 'scripts/export-web.ts', outDir]
      : [bin('expo'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  const built = spawnSync(command, args, { cwd: projectDir, stdio: 'ignore' });
  if (built.status !== 0) throw new Error(`web export of ${projectDir} failed`);
}

/** Marks the first frame in which the login text is in the page. Runs before the app's code. */
function watchForText(text: string) {
  const seen = window as unknown as { __textShownAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      seen.__textShownAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** One cold load of the page in a fresh context: time to the text, and what was fetched. */
async function loadOnce(browser: Browser, url: string): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForText, LOGIN_TEXT);
    await page.goto(url);
    const shownMs = (await (
      await page.waitForFunction(() => (window as { __textShownAt?: number }).__textShownAt, null, {
        timeout: 60_000,
      })
    ).jsonValue()) as number;
    // Let the page settle, so fonts or code fetched just after the text are seen too.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
    );
    const pathOf = (name: string) => decodeURIComponent(new URL(name).pathname);
    const isScript = (name: string) => pathOf(name).endsWith('.js');
    return {
      shownMs,
      scripts: entries
        .filter((e) => isScript(e.name) && e.start < shownMs)
        .map((e) => pathOf(e.name)),
      laterScripts: entries
        .filter((e) => isScript(e.name) && e.start >= shownMs)
        .map((e) => pathOf(e.name)),
      fonts: entries
        .filter((e) => /\.(ttf|otf|woff2?)$/.test(pathOf(e.name)))
        .map((e) => pathOf(e.name)),
    };
  } finally {
    await context.close();
  }
}

export type StartupFigures = {
  loginJs: Sizes;
  loginJsFiles: number;
  laterJs: Sizes;
  fontsLoaded: string[];
  appMs: number;
  bareMs: number;
  appSpread: string;
  bareSpread: string;
  bareJs: Sizes;
  exportBytes: number;
  exportFiles: number;
  exportJs: Sizes;
  exportJsFiles: number;
  exportFonts: string[];
  exportFontSizes: Sizes;
};

export async function measureWebStartup(): Promise<StartupFigures> {
  const appOut = path.join(ROOT, 'dist-bench');
  const bareOut = path.join(ROOT, 'dist-bench-bare');
  exportWeb(ROOT, appOut);
  exportWeb(path.join(ROOT, 'bench', 'bare'), bareOut);

  const servers = await Promise.all([serveWeb(appOut, 0), serveWeb(bareOut, 0)]);
  const [appUrl, bareUrl] = servers.map(
    (s) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    // One load of each first, so neither pays alone for a cold browser and file cache.
    await loadOnce(browser, appUrl);
    await loadOnce(browser, bareUrl);
    const app: PageLoad[] = [];
    const bare: PageLoad[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      app.push(await loadOnce(browser, appUrl));
      bare.push(await loadOnce(browser, bareUrl));
    }
    const fileOf = (out: string) => (p: string) => path.join(out, p);
    const unique = (lists: string[][]) => [...new Set(lists.flat())];
    const loginScripts = unique(app.map((l) => l.scripts));
    const laterScripts = unique(app.map((l) => l.laterScripts)).filter(
      (s) => !loginScripts.includes(s),
    );
    const exported = filesUnder(appOut);
    const exportedJs = exported.filter((f) => f.endsWith('.js'));
    const exportedFonts = exported.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
    return {
      loginJs: sizesOf(loginScripts.map(fileOf(appOut))),
      loginJsFiles: loginScripts.length,
      laterJs: sizesOf(laterScripts.map(fileOf(appOut))),
      fontsLoaded: unique(app.map((l) => l.fonts)).map(fontName),
      appMs: median(app.map((l) => l.shownMs)),
      bareMs: median(bare.map((l) => l.shownMs)),
      appSpread: spread(app.map((l) => l.shownMs)),
      bareSpread: spread(bare.map((l) => l.shownMs)),
      bareJs: sizesOf(unique(bare.map((l) => l.scripts)).map(fileOf(bareOut))),
      exportBytes: exported.reduce((sum, f) => sum + statSync(f).size, 0),
      exportFiles: exported.length,
      exportJs: sizesOf(exportedJs),
      exportJsFiles: exportedJs.length,
      exportFonts: exportedFonts.map(fontName),
      exportFontSizes: sizesOf(exportedFonts),
    };
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  }
}

export function reportWebStartup(f: StartupFigures): string[] {
  const ratio = f.appMs / f.bareMs;
  const extraFonts = f.exportFonts.filter((name) => !GOALS.appFonts.includes(name));
  return [
    `web login page, headless chromium, CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS}:`,
    `  JavaScript before "${LOGIN_TEXT}" shows: ${describe(f.loginJs)} in ${f.loginJsFiles} ` +
      `file(s) (goal ≤ ${GOALS.loginGzipKB} KB gzip: ${met(kb(f.loginJs.gzip) <= GOALS.loginGzipKB)})`,
    `  JavaScript fetched after it shows: ${describe(f.laterJs)} (no goal)`,
    `  fonts loaded (the login page draws no icon): ${f.fontsLoaded.join(', ') || 'none'} ` +
      `(goal none: ${met(f.fontsLoaded.length === 0)})`,
    `  time to "${LOGIN_TEXT}": ${Math.round(f.appMs)} ms (${f.appSpread}); bare stack ` +
      `${Math.round(f.bareMs)} ms (${f.bareSpread}); ${ratio.toFixed(2)}× the bare stack ` +
      `(goal ≤ ${GOALS.timeRatio.toFixed(2)}×: ${met(ratio <= GOALS.timeRatio)})`,
    `  bare stack's JavaScript: ${describe(f.bareJs)} (for reference)`,
    `web export: ${(f.exportBytes / 1e6).toFixed(2)} MB in ${f.exportFiles} files; ` +
      `JavaScript ${describe(f.exportJs)} in ${f.exportJsFiles} file(s) (no goal)`,
    `  fonts in the export: ${f.exportFonts.join(', ') || 'none'} ` +
      `(goal only ${GOALS.appFonts.join(', ')}: ${met(extraFonts.length === 0)})`,
    `  icon font in the export: ${describe(f.exportFontSizes)} ` +
      `(goal ≤ ${GOALS.iconFontKB} KB raw: ${met(f.exportFontSizes.raw <= GOALS.iconFontKB * 1000)})`,
  ];
}

if (require.main === module) {
  measureWebStartup().then(
    (figures) => console.log(reportWebStartup(figures).join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
