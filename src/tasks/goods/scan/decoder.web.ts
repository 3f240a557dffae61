import { Asset } from 'expo-asset';

// The decoder the camera falls back on where the browser has none of its own. Its WebAssembly
// ships with the build: left to itself, the decoder would fetch it from a public address.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset of the build, as images are
const READER_WASM = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared: Promise<void> | undefined;

/**
 * Points the decoder at the app's own copy of its WebAssembly; before the first scan. Loaded as
 * the camera library loads it, so both share one chunk and one decoder.
 */
export function prepareDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) =>
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? Asset.fromModule(READER_WASM).uri : prefix + file,
    }),
  );
  return prepared;
}
