// The seal label the browser's fake camera shows: a Code 128 label drawn at test time into a
// one-frame video file, which chromium plays in a loop as the camera's picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import bwipjs from 'bwip-js';

export const SEAL_NUMBER = '40017284';

/** Where the label is written; chromium is started with it, so it is fixed before any test. */
export const SEAL_LABEL_FILE = path.join(tmpdir(), 'vorad-field-e2e', 'seal-label.y4m');

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;
const BAR_HEIGHT = 220;

/** Black bars on white, centred, as 8-bit luma rows. */
function labelLuma(): Uint8Array {
  const [symbol] = bwipjs.raw('code128', SEAL_NUMBER, {});
  if (!symbol || !('sbs' in symbol)) throw new Error('Code 128 gives bars and spaces');
  const { sbs } = symbol;
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const total = sbs.reduce((sum, width) => sum + width, 0) * MODULE_PX;
  const top = Math.round((HEIGHT - BAR_HEIGHT) / 2);
  let x = Math.round((WIDTH - total) / 2);
  sbs.forEach((modules, index) => {
    const width = modules * MODULE_PX;
    // The widths alternate bar, space, bar, ..., starting with a bar.
    if (index % 2 === 0) {
      for (let y = top; y < top + BAR_HEIGHT; y += 1)
        luma.fill(0, y * WIDTH + x, y * WIDTH + x + width);
    }
    x += width;
  });
  return luma;
}

/** Writes the label as one frame of grey-scale YUV 4:2:0, the raw format chromium plays. */
export function writeSealLabel(file = SEAL_LABEL_FILE): void {
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([Buffer.from(header, 'ascii'), labelLuma(), chroma]));
}
