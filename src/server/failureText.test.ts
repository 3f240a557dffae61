/*
 * Builds one failure record with serverErrorFromReply and turns it into text both ways:
 * failureTextForUser must drop the reply's own traceback, failureText must keep it. The shared
 * record is only read, so the tests may run in any order.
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

  it('shows the record in its own order without the server traceback', () => {
    // Only the top-level `exc` goes; the one inside `data` stays. The body has no message or
    // exception, so those come from the fallback text and exc_type.
    expect(JSON.parse(failureTextForUser(failure))).toEqual({
      exc_type: 'ValidationError',
      _server_messages: '["{\\"message\\": \\"Not allowed\\"}"]',
      data: { exc: 'kept: not the reply member' },
      httpStatus: 417,
      httpStatusText: 'Expectation Failed',
      message: 'There was an error while calling the server method.',
      exception: 'ValidationError',
    });
    // toEqual ignores member order, so the order is checked separately.
    expect(Object.keys(JSON.parse(failureTextForUser(failure)))).toEqual([
      'exc_type',
      '_server_messages',
      'data',
      'httpStatus',
      'httpStatusText',
      'message',
      'exception',
    ]);
  });

  it('keeps the traceback for the console', () => {
    expect(failureText(failure)).toContain('Traceback (most recent call last)');
  });

  it('writes a failure that is not a server record as its text', () => {
    expect(failureTextForUser(new TypeError('boom'))).toBe('TypeError: boom');
  });
});
