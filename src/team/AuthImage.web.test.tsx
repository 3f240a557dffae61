/*
 * Drives the browser variant of `AuthImage` with every blob fetch held open, so each test decides
 * when and in which order the replies arrive. The two URL functions are replaced by recorders:
 * `created` lists the addresses handed out and `revoked` those given back. The tests then compare
 * the shown source with these lists by index.
 */
import { act, screen } from '@testing-library/react-native';

import { AuthImage } from './AuthImage.web';
import { deferred, fakeFile, renderInContexts } from '../test/harness';

const created: string[] = [];
const revoked: string[] = [];
/**
 * Taken while the module loads, before the first `beforeEach` puts the recorders in place, so
 * `afterAll` can put the real functions back.
 */
const realCreate = URL.createObjectURL;
const realRevoke = URL.revokeObjectURL;

beforeEach(() => {
  // The recorders close over these arrays, so they are emptied in place; index 0 is then the first
  // address of the current test.
  created.length = 0;
  revoked.length = 0;
  URL.createObjectURL = () => {
    // The length is read before the push, so the first address ends in 1 and the second in 2, and
    // no two in a test are equal.
    const url = `blob:http://localhost:8081/${created.length + 1}`;
    created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterAll(() => {
  URL.createObjectURL = realCreate;
  URL.revokeObjectURL = realRevoke;
});

/** A file handle whose fetches the test settles one by one. */
function scriptedFile() {
  const pending: { uri: string; reply: ReturnType<typeof deferred<Blob>> }[] = [];
  const file = {
    ...fakeFile(),
    fetchBlob: jest.fn((uri: string) => {
      const reply = deferred<Blob>();
      pending.push({ uri, reply });
      return reply.promise;
    }),
  };
  return { file, pending };
}

const shownUri = () => {
  // `concat` takes a single source object as well as a list of them, so the first entry is found
  // either way.
  const source = screen.getByTestId('avatar').props.source;
  return ([] as { uri: string }[]).concat(source)[0].uri;
};

describe('AuthImage in the browser', () => {
  it('fetches the picture through the client and shows it from a blob address', async () => {
    const { file, pending } = scriptedFile();
    renderInContexts(<AuthImage uri="http://127.0.0.1:8010/files/a.png" testID="avatar" />, {
      file,
    });
    expect(pending.map((p) => p.uri)).toEqual(['http://127.0.0.1:8010/files/a.png']);
    expect(screen.queryByTestId('avatar')).toBeNull();
    await act(async () => pending[0].reply.resolve(new Blob(['a'])));
    expect(shownUri()).toBe(created[0]);
  });

  it('keeps the old picture until the new one is there, then releases the old address', async () => {
    const { file, pending } = scriptedFile();
    const view = renderInContexts(<AuthImage uri="/files/a.png" testID="avatar" />, { file });
    await act(async () => pending[0].reply.resolve(new Blob(['a'])));
    view.rerender(<AuthImage uri="/files/b.png" testID="avatar" />);
    expect(shownUri()).toBe(created[0]);
    expect(revoked).toEqual([]);
    await act(async () => pending[1].reply.resolve(new Blob(['b'])));
    expect(shownUri()).toBe(created[1]);
    expect(revoked).toEqual([created[0]]);
    view.unmount();
    expect(revoked).toEqual([created[0], created[1]]);
  });

  it('ignores the reply for an address it no longer shows', async () => {
    const { file, pending } = scriptedFile();
    const view = renderInContexts(<AuthImage uri="/files/a.png" testID="avatar" />, { file });
    view.rerender(<AuthImage uri="/files/b.png" testID="avatar" />);
    await act(async () => pending[1].reply.resolve(new Blob(['b'])));
    // The reply for a.png comes last, after its effect was cleaned up, so it must not even create
    // an address: `created` stays at one entry, made for b.png.
    await act(async () => pending[0].reply.resolve(new Blob(['a'])));
    expect(created).toHaveLength(1);
    expect(shownUri()).toBe(created[0]);
  });

  it('shows nothing over the placeholder when the fetch fails or there is no picture', async () => {
    const { file, pending } = scriptedFile();
    const view = renderInContexts(<AuthImage uri="/files/a.png" testID="avatar" />, { file });
    await act(async () => pending[0].reply.reject(new Error('403')));
    expect(screen.queryByTestId('avatar')).toBeNull();
    view.rerender(<AuthImage uri={null} testID="avatar" />);
    // Still the one fetch of a.png: a null address starts none.
    expect(pending).toHaveLength(1);
    expect(screen.queryByTestId('avatar')).toBeNull();
  });
});
