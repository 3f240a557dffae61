/** @jest-environment node */
import vm from 'node:vm';

import { appendFilePart, makeFilePart } from './filePart.web';

// The preset swaps the test realm's fetch and FormData for the phone's; the browser build has
// the standard ones, which Node's outer realm provides.
const standardFetch: typeof fetch = vm.runInThisContext('fetch');
const StandardFormData: typeof FormData = vm.runInThisContext('FormData');

describe('file part in the browser', () => {
  const phoneFetch = globalThis.fetch;
  beforeEach(() => {
    globalThis.fetch = standardFetch;
  });
  afterEach(() => {
    globalThis.fetch = phoneFetch;
  });

  it.each<[string, string | undefined, string]>([
    ['the given content type', 'image/png', 'image/png'],
    ['the data URL type when none is given', undefined, 'text/plain'],
  ])('reads the location into a blob labelled with %s', async (_label, contentType, type) => {
    const part = await makeFilePart('data:text/plain;base64,aGVsbG8=', 'note.txt', contentType);
    const form = new StandardFormData();
    appendFilePart(form, 'file', part);
    const file = form.get('file') as File;
    expect(file.name).toBe('note.txt');
    expect(file.type).toBe(type);
    expect(await file.text()).toBe('hello');
  });
});
