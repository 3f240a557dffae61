/*
 * Runs isNoRoom over failures shaped as browsers, SQLite and phone file systems raise them, each
 * row pairing a failure with the expected verdict.
 */
import { isNoRoom } from './noRoom';

describe('isNoRoom', () => {
  // The Safari row has no `name`, which the code 22 branch requires. The bare string fails the
  // object check before its text is read.
  it.each([
    [
      "a browser's quota",
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
    ],
    ['an older Firefox', { name: 'NS_ERROR_DOM_QUOTA_REACHED', message: '' }, true],
    ['an older Safari', { code: 22, message: 'QuotaExceededError: DOM Exception 22' }, true],
    ['a full SQLite', new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    ['a full Android disk', new Error('ENOSPC (No space left on device)'), true],
    [
      'an iOS copy',
      new Error('The file couldn’t be saved because there isn’t enough space.'),
      true,
    ],
    ['a locked database', new Error('database is locked'), false],
    ['another DOMException', new DOMException('Version change', 'VersionError'), false],
    ['no object', 'disk full', false],
  ])('%s', (_, failure, noRoom) => expect(isNoRoom(failure)).toBe(noRoom));
});
