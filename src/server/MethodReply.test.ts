/*
 * Pins how the two status tests differ: one accepts exactly `green`, the other rejects exactly
 * `red`. Anything between, such as `Green`, `amber` or no reply at all, fails the first and passes
 * the second.
 */
import { isGreen, isNotRed, type MethodReply } from './MethodReply';

describe('status tests of a method reply', () => {
  it.each<[string, MethodReply | undefined, boolean, boolean]>([
    ['green', { status: 'green' }, true, true],
    ['red', { status: 'red', message: 'Task locked' }, false, false],
    ['absent status', { data: [] }, false, true],
    ['other case', { status: 'Green' }, false, true],
    ['other text', { status: 'amber' }, false, true],
    ['"RED" is not red', { status: 'RED' }, false, true],
    ['no reply body', undefined, false, true],
  ])('%s', (_label, reply, green, notRed) => {
    expect(isGreen(reply)).toBe(green);
    expect(isNotRed(reply)).toBe(notRed);
  });
});
