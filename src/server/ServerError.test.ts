/*
 * Covers how a failed reply's body is merged into an error record, and how such records are told
 * from look-alikes.
 */
import { isServerError, problemKindOf, serverErrorFromReply } from './ServerError';

const asMethodCall = { fallbackMessage: 'fixed', messageFromBody: true };

describe('ServerError record', () => {
  it('a body member named __proto__ stays an ordinary member', () => {
    // Parsed from text on purpose: `JSON.parse` makes `__proto__` an own member, while an object
    // literal would set the prototype.
    const body = JSON.parse('{"__proto__":{"polluted":true},"a":1}');
    const error = serverErrorFromReply({ status: 500, statusText: 'X', body }, asMethodCall);
    expect(JSON.stringify(error)).toBe(
      '{"__proto__":{"polluted":true},"a":1,"httpStatus":500,"httpStatusText":"X","message":"fixed","exception":""}',
    );
    expect(Object.getPrototypeOf(error)).toBe(Object.prototype);
    expect((error as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it("a body's own kind member is shown; the classification is still reachable", () => {
    const body = { kind: 'quota' };
    const error = serverErrorFromReply(
      { status: 429, statusText: 'Too Many Requests', body },
      asMethodCall,
    );
    // The body's `quota` holds the visible `kind`, so code that needs the classification must ask
    // `problemKindOf`, which gives `client` for 429.
    expect(JSON.parse(JSON.stringify(error)).kind).toBe('quota');
    expect(problemKindOf(error)).toBe('client');
  });

  // Having the right members is not enough to count as a server error.
  it.each<[string, unknown]>([
    ['a plain record with the same members', { message: 'm', exception: '' }],
    ['an Error', new Error('m')],
    ['null', null],
  ])('isServerError rejects %s', (_label, value) => {
    expect(isServerError(value)).toBe(false);
  });
});
