/*
 * Tests the two parts of the outbox that touch the phone, connectivity and the folder of copied
 * files, with both native modules replaced. NetInfo is a mock whose listener the test calls by
 * hand, and expo-file-system is a small in-memory disk that maps each path to a file size. The
 * file tests seed that map, run the real documentFiles code and read the map back.
 */
import NetInfo from '@react-native-community/netinfo';

import { isOnline, watchConnectivity } from './connectivity';
import { documentFiles } from './documentFiles';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// A folder tree in memory with expo-file-system's File / Directory / Paths shape.
const mockDisk = new Map<string, number>();
// Jest hoists this call above the imports, so the factory can run before `mockDisk` is
// initialised. That works because only File's members read the map, and they run later, inside the
// tests.
jest.mock('expo-file-system', () => {
  // Parts are joined as they are, with no resolving of "..", so a path built from a picker's name
  // would show up unchanged in the map's keys.
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri) ?? 0;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    /**
     * Only the size is carried over; a missing source yields a copy of size 0 instead of an error.
     */
    async copy(to: File) {
      mockDisk.set(to.uri, mockDisk.get(this.uri) ?? 0);
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///data/app/files') } };
});

describe('connectivity', () => {
  // Null means not yet known and counts as online; only an explicit false in either field makes
  // the phone offline.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
  ])('%j counts as online: %s', (state, online) => expect(isOnline(state)).toBe(online));

  it('passes every change on as online or not', () => {
    const seen: boolean[] = [];
    const stop = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockReturnValue(stop);
    // Getting the same `stop` back shows that the caller receives NetInfo's own unsubscribe
    // function.
    expect(watchConnectivity((online) => seen.push(online))).toBe(stop);
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls[0][0];
    listener({ isConnected: false, isInternetReachable: false } as never);
    listener({ isConnected: true, isInternetReachable: true } as never);
    expect(seen).toEqual([false, true]);
  });
});

describe('documentFiles', () => {
  it('copies a picked file into the document folder under the entry id, and removes it', async () => {
    // The source name holds "..", a space and a misleading folder, none of which may appear in the
    // copy's path.
    mockDisk.set('file:///cache/ImagePicker/../../evil name.jpg', 4096);
    const files = documentFiles();
    const copy = await files.keep('m3k2-9f8a7b6c', 'file:///cache/ImagePicker/../../evil name.jpg');
    expect(copy).toEqual({ uri: 'file:///data/app/files/outbox/m3k2-9f8a7b6c', size: 4096 });
    mockDisk.delete('file:///cache/ImagePicker/../../evil name.jpg'); // a cache purge
    expect(mockDisk.get(copy.uri)).toBe(4096);
    await expect(files.exists(copy.uri)).resolves.toBe(true);
    await files.release('m3k2-9f8a7b6c');
    await expect(files.exists(copy.uri)).resolves.toBe(false);
    // A second release finds no file and must still resolve, so a removal can be repeated.
    await files.release('m3k2-9f8a7b6c');
    expect(mockDisk.has(copy.uri)).toBe(false);
  });
});
