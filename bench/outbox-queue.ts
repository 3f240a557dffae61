// Benchmark, not a test: 50 photos of 5 MB kept in the web build's outbox (IndexedDB) while
// there is no connection, then sent when it returns (headless chromium, development server).
// Reports the page's JavaScript heap meanwhile and the queue's throughput against `uploadFile`
// alone in the same page and against curl sending the same number of files of the same size.
// Run alone with `npx tsx bench/outbox-queue.ts`, or via `npm run bench`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  accessToken,
  curlUploads,
  servePageInChromium,
  startServer,
  writeBenchSeed,
} from './common';

const PHOTOS = 50;
const PHOTO_MB = 5;
const ROUNDS = 3;
/**
 * The two ratios are lower limits and the heap growth an upper one. They only choose the words
 * "met" or "NOT met" in the report; a missed goal throws nothing.
 */
export const OUTBOX_GOALS = { ratioToUploadFile: 0.7, ratioToCurl: 0.9, heapGrowthMB: 50 };

/**
 * Throughputs come from the median round, while the heap figures span all rounds. `ratio` is the
 * outbox against `uploadFile`; the ratio to curl is worked out in the report.
 */
export type OutboxQueueResult = {
  queueMBps: number;
  aloneMBps: number;
  ratio: number;
  curlMBps: number;
  heapBaselineMB: number;
  heapGrowthMB: number;
  /** Each figure's rounds, lowest to highest MB/s. */
  spread: { queue: string; alone: string; curl: string };
};

const MB = 1024 * 1024;
/**
 * Sorts a copy, so the rounds stay in the order they ran. Three values give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const spreadOf = (rates: number[]) =>
  `${Math.min(...rates).toFixed(0)}–${Math.max(...rates).toFixed(0)}`;

export async function runOutboxQueueBench(): Promise<OutboxQueueResult> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorad-outbox-bench-'));
  const seedFile = writeBenchSeed(dir);
  // The size limit is twice a photo, 10 MB for 5 MB, so no upload here comes near it.
  const { child, url } = await startServer(path.join(dir, 'data'), seedFile, PHOTO_MB * 2);
  const { web, browser } = await servePageInChromium({
    dir,
    entry: 'bench/outbox-page.ts',
    body: '',
    server: { child, url },
  });
  try {
    const token = await accessToken(url);
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${(web.address() as AddressInfo).port}/`);
    // Describes what the bench page puts on `window`. The casts below are unchecked, so a changed
    // signature there must be repeated here.
    type Page = {
      queuePhotos: (count: number, sizeMB: number, round: number) => Promise<string[]>;
      sendQueued: (token: string) => Promise<number>;
      uploadAlone: (token: string, ids: string[]) => Promise<number>;
    };
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Performance.enable');
    // Chromium reports the heap in bytes. A missing metric counts as 0.
    const heapMB = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / MB;
    };

    const queueMs: number[] = [];
    const aloneMs: number[] = [];
    const curlSeconds: number[] = [];
    let baseline = 0;
    let peak = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const ids = await tab.evaluate(
        ({ n, mb, r }) => (window as unknown as Page).queuePhotos(n, mb, r),
        { n: PHOTOS, mb: PHOTO_MB, r: round },
      );
      // Must run before `sendQueued`: it reads the stored photos by id, and sending the queue
      // empties the store.
      aloneMs.push(
        await tab.evaluate(({ t, i }) => (window as unknown as Page).uploadAlone(t, i), {
          t: token,
          i: ids,
        }),
      );
      // Collects what queueing and the lone uploads left behind, so it isn't counted as growth.
      // The baseline is taken in the first round only, so memory kept from one round to the next
      // does count.
      await cdp.send('HeapProfiler.collectGarbage');
      const start = await heapMB();
      if (round === 0) baseline = start;
      peak = Math.max(peak, start);
      let sampling = true;
      // Started without awaiting, so it samples while the page sends. A peak shorter than the 50
      // ms pause can be missed.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heapMB());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      try {
        queueMs.push(await tab.evaluate((t) => (window as unknown as Page).sendQueued(t), token));
      } finally {
        // The flag has to fall before the await, or the loop would never end. Waiting here also
        // keeps a late sample from reaching a closed browser when sending fails.
        sampling = false;
        await sampler;
      }
      // New noise each round: the server keeps equal private content of one owner once.
      const files = Array.from({ length: PHOTOS }, (_, i) => {
        const file = path.join(dir, `curl-${i}.jpg`);
        writeFileSync(file, randomBytes(PHOTO_MB * MB));
        return file;
      });
      // Adds up curl's own transfer times, so generating and writing the files is not counted.
      curlSeconds.push(curlUploads(url, token, files));
    }
    const totalMB = PHOTOS * PHOTO_MB;
    // For example, 250 MB in 5000 ms is 50 MB/s.
    const rates = (ms: number[]) => ms.map((value) => totalMB / (value / 1000));
    const queueMBps = totalMB / (median(queueMs) / 1000);
    const aloneMBps = totalMB / (median(aloneMs) / 1000);
    return {
      queueMBps,
      aloneMBps,
      ratio: queueMBps / aloneMBps,
      curlMBps: totalMB / median(curlSeconds),
      heapBaselineMB: baseline,
      heapGrowthMB: peak - baseline,
      spread: {
        queue: spreadOf(rates(queueMs)),
        alone: spreadOf(rates(aloneMs)),
        curl: spreadOf(rates(curlSeconds.map((seconds) => seconds * 1000))),
      },
    };
  } finally {
    // The browser goes first because `web.close` calls back only once its connections have ended.
    await browser.close();
    await new Promise((resolve) => web.close(resolve));
    // Drops the start-up listener, which treats an exit as a failure. This must come before the
    // `once` below, which it would otherwise remove too; the directory is deleted only after the
    // server has exited.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Goals are checked on unrounded figures: a ratio of 0.699 prints as 0.70× and still reads "NOT
 * met".
 */
export function reportOutboxQueue(r: OutboxQueueResult): string[] {
  return [
    `${PHOTOS} queued photos of ${PHOTO_MB} MB sent by the outbox when the connection returns: ` +
      `${r.queueMBps.toFixed(0)} MB/s (rounds ${r.spread.queue}); uploadFile alone, the same ` +
      `stored photos in the same page: ${r.aloneMBps.toFixed(0)} MB/s (${r.spread.alone}) ` +
      `(medians of ${ROUNDS})`,
    `outbox throughput: ${r.ratio.toFixed(2)}× uploadFile ` +
      `(goal ≥ ${OUTBOX_GOALS.ratioToUploadFile}×: ${met(r.ratio >= OUTBOX_GOALS.ratioToUploadFile)})`,
    `outbox throughput beside curl sending ${PHOTOS} files of ${PHOTO_MB} MB one after another ` +
      `(${r.curlMBps.toFixed(0)} MB/s, ${r.spread.curl}): ${(r.queueMBps / r.curlMBps).toFixed(2)}× curl ` +
      `(goal ≥ ${OUTBOX_GOALS.ratioToCurl}×: ${met(r.queueMBps / r.curlMBps >= OUTBOX_GOALS.ratioToCurl)})`,
    `page JavaScript heap while sending: ${r.heapBaselineMB.toFixed(1)} MB at the start, grew ` +
      `${r.heapGrowthMB.toFixed(1)} MB (goal flat, < ${OUTBOX_GOALS.heapGrowthMB} MB: ` +
      `${met(r.heapGrowthMB < OUTBOX_GOALS.heapGrowthMB)})`,
  ];
}

// Importing the module runs nothing. Started directly, it exits with 1 only when the run fails,
// not when a goal is missed.
if (require.main === module) {
  runOutboxQueueBench().then(
    (result) => console.log(reportOutboxQueue(result).join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
