/*
 * Checks how one failure record turns into text for two readers: the user's text leaves out the
 * traceback, the console's keeps it. A single 417 record, built from a reply by
 * serverErrorFromReply, is shared by most tests and is only read. Failures without a reply and
 * plain errors cover the remaining paths.
 */
import { failureText, failureTextForUser } from './failureText';
import { serverErrorFromReply } from '../server/ServerError';

describe('failureTextForUser', () => {
  const traceback = 'Traceback (most recent call last):\n  File "app.py", line 1';
  const failure = serverErrorFromReply(
    {
      status: 417,
      statusText: 'Expectation Failed',
      body: {
        exc_type: 'ValidationError',
        exc: JSON.stringify([traceback]),
        _server_messages: '["{\\"message\\": \\"Not allowed\\"}"]',
        data: { exc: 'kept: not the reply member' },
      },
    },
    {
      fallbackMessage: 'There was an error while calling the server method.',
      messageFromBody: true,
    },
  );

  it("opens with its own members and the site's words, then the reply, without the traceback", () => {
    // Only the reply's own `exc` is dropped; the one nested in `data` stays, since the filter
    // looks at top-level keys.
    expect(JSON.parse(failureTextForUser(failure))).toEqual({
      httpStatus: 417,
      httpStatusText: 'Expectation Failed',
      message: 'There was an error while calling the server method.',
      exception: 'ValidationError',
      siteReply: { text: 'Not allowed', excType: 'ValidationError' },
      exc_type: 'ValidationError',
      _server_messages: '["{\\"message\\": \\"Not allowed\\"}"]',
      data: { exc: 'kept: not the reply member' },
    });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(JSON.parse(failureTextForUser(failure)))).toEqual([
      'httpStatus',
      'httpStatusText',
      'message',
      'exception',
      'siteReply',
      'exc_type',
      '_server_messages',
      'data',
    ]);
  });

  it("the record itself keeps the reply's order, the site's words last", () => {
    expect(Object.keys(failure)).toEqual([
      'exc_type',
      'exc',
      '_server_messages',
      'data',
      'httpStatus',
      'httpStatusText',
      'message',
      'exception',
      'siteReply',
    ]);
  });

  it('a record without a reply shows only what it has', () => {
    const noReply = serverErrorFromReply(undefined, {
      fallbackMessage: 'There was an error while calling the server method.',
      messageFromBody: true,
    });
    // Leading members the record lacks are skipped, so no status appears at all.
    expect(failureTextForUser(noReply)).toBe(
      '{"message":"There was an error while calling the server method.","exception":""}',
    );
  });

  it('keeps the traceback for the console', () => {
    expect(failureText(failure)).toContain('Traceback (most recent call last)');
  });

  it('writes a failure that is not a server record as its text', () => {
    // An Error has no enumerable members and becomes '{}' as JSON, so its string form is used.
    expect(failureTextForUser(new TypeError('boom'))).toBe('TypeError: boom');
  });
});
