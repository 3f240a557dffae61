/*
 * Checks that the web decoder is set up a single time and finds its WebAssembly in the build.
 */
import { setZXingModuleOverrides } from 'barcode-detector';

import { prepareDecoder } from './decoder.web';

jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));
// The build's copy of the decoder's WebAssembly, as the bundler hands it over.
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => ({
  uri: '/assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57.wasm',
}));

describe('prepareDecoder on the web build', () => {
  it('points the decoder at the build\u2019s own WebAssembly, once', async () => {
    // The second call comes before the first import has finished, so it has to share the stored
    // promise rather than start its own.
    await Promise.all([prepareDecoder(), prepareDecoder()]);
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = jest.mocked(setZXingModuleOverrides).mock.calls[0][0] as {
      locateFile: (file: string, prefix: string) => string;
    };
    // A `.wasm` file ignores the prefix; other files, as below, get prefix plus name.
    expect(locateFile('zxing_reader.wasm', 'http://localhost:8081/')).toBe(
      '/assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57.wasm',
    );
    expect(locateFile('other.data', 'http://localhost:8081/')).toBe(
      'http://localhost:8081/other.data',
    );
  });
});
