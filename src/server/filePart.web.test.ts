/** @jest-environment node */
import vm from 'node:vm';

import { makeFilePart, rememberPickedFile } from './filePart.web';

// The preset swaps the test realm's fetch and FormData for the phone's; the browser build has
// the standard ones, which Node's outer realm provides.
const standardFetch: typeof fetch = vm.runInThisContext('fetch');
const StandardResponse: typeof Response = vm.runInThisContext('Response');
const StandardBlob: typeof Blob = vm.runInThisContext('Blob');

describe('file part in the browser', () => {
  // Each test puts its own fetch on the global, which makeFilePart reads at call time; the phone's
  // is put back afterwards.
  const phoneFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = phoneFetch;
  });

  // Flattens the part to what the tests compare; the text is read only on demand.
  async function sent(location: string, name: string, contentType: string | undefined) {
    const { blob, name: sentName } = await makeFilePart(location, name, contentType);
    return { name: sentName, type: blob.type, text: () => blob.text() };
  }

  // With no type given, the type the fetched Blob carries decides, and it comes before the file
  // name's extension.
  it.each<[string, string | undefined, string]>([
    ['the given content type', 'image/png', 'image/png'],
    ['the type the browser knows when none is given', undefined, 'text/plain'],
  ])('reads the location into a blob labelled with %s', async (_label, contentType, type) => {
    globalThis.fetch = standardFetch;
    const file = await sent('data:text/plain;base64,aGVsbG8=', 'note.txt', contentType);
    expect(file.name).toBe('note.txt');
    expect(file.type).toBe(type);
    expect(await file.text()).toBe('hello');
  });

  it.each<[string, string]>([
    ['scan.pdf', 'application/pdf'],
    ['IMG_0001.JPG', 'image/jpeg'],
    ['readme', 'application/octet-stream'],
  ])('a blob of no known type named %s goes out as %s', async (name, type) => {
    // This Blob has no type and the given type is an empty string, so both are passed over and the
    // name decides: 'IMG_0001.JPG' gives image/jpeg through its lowercased extension, and
    // 'readme', having none, gets the general type.
    globalThis.fetch = (async () =>
      new StandardResponse(new StandardBlob(['bytes']))) as unknown as typeof fetch;
    const file = await sent('blob:http://localhost:8081/5f0c', name, '');
    expect(file.type).toBe(type);
    expect(await file.text()).toBe('bytes');
  });

  it('a file the picker handed over is sent as it is, without reading its address back', async () => {
    // The type equals the one asked for below, so no relabelling slice is made and the very same
    // Blob object must come back.
    const picked = new StandardBlob(['picked bytes'], { type: 'image/jpeg' });
    // The remembered file stays in the module's map after this test, so its address differs from
    // the one used above.
    rememberPickedFile('blob:http://localhost:8081/9a1e', picked);
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('not read back');
    }) as unknown as typeof fetch;
    const part = await makeFilePart('blob:http://localhost:8081/9a1e', 'IMG_7.jpg', 'image/jpeg');
    expect(part.blob).toBe(picked);
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });
});
