// The web build ships the barcode decoder's WebAssembly from the app's own package; it must be
// the very build the decoder's code was made for, or the first scan fails in the browser.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const resolve = (request: string) => require.resolve(request, { paths: [ROOT] });

test('the shipped decoder WebAssembly is the one the decoder expects', async () => {
  const { ZXING_WASM_SHA256 } = await import(resolve('barcode-detector/ponyfill'));
  const wasm = readFileSync(resolve('zxing-wasm/reader/zxing_reader.wasm'));
  assert.equal(createHash('sha256').update(wasm).digest('hex'), ZXING_WASM_SHA256);
});
