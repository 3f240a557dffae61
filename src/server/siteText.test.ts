/*
 * Checks how a Frappe error reply becomes the text a crew member reads. The first group hands
 * whole reply bodies to siteTextOf, some built with the helpers from frappeReplies and some
 * written out, and covers the single forms as well as the order in which they are tried. The other
 * two groups go straight to the steps beneath it: plainText, which reduces HTML to lines, and
 * exceptionText, which takes the message off a traceback's last line. The cases share no state, so
 * their order does not matter.
 */
import { exceptionText, plainText, siteTextOf } from './siteText';
import {
  failedLoginReply,
  notWhitelisted,
  permissionReply,
  pyDumps,
  raisedReply,
  thrownEntry,
  thrownReply,
  UPLOAD_REFUSALS,
  v2ErrorReply,
} from '../test/frappeReplies';

describe("the site's text of an error reply", () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'frappe.throw through /api/method',
      thrownReply({ message: 'Task VT-0101 is on Hold and cannot be accepted' }),
      'Task VT-0101 is on Hold and cannot be accepted',
    ],
    [
      'frappe.throw on a site that hides tracebacks',
      thrownReply({ ...UPLOAD_REFUSALS.tooLarge, traceback: false }),
      'File size exceeded the maximum allowed size of 25.0 MB',
    ],
    [
      'a message holding HTML',
      thrownReply(notWhitelisted('vantelo.api.routes.task.update_task_status')),
      'You are not permitted to access this resource.\n' +
        'Function vantelo.api.routes.task.update_task_status is not whitelisted.',
    ],
    ['a failed login, in the top-level message', failedLoginReply(), 'Invalid login credentials'],
    [
      'a permission check, in _error_message',
      permissionReply(
        "You need the 'write' permission on <strong>VL Task</strong> VT-0101 to perform this action.",
      ),
      "You need the 'write' permission on VL Task VT-0101 to perform this action.",
    ],
    [
      'a v2 error',
      v2ErrorReply({ message: 'VL Task VT-0999 not found', excType: 'DoesNotExistError' }),
      'VL Task VT-0999 not found',
    ],
    [
      "a v2 error without a message: its traceback's last line",
      {
        errors: [
          {
            type: 'ValidationError',
            exception: 'Traceback…\nfrappe.exceptions.ValidationError: Bad filter\n',
          },
        ],
      },
      'Bad filter',
    ],
    [
      'an exception raised without frappe.throw: the last line of exception',
      raisedReply('ValidationError', 'Row 2: value must be positive'),
      'Row 2: value must be positive',
    ],
    [
      'a bare exception names only its class: nothing to say',
      { exception: 'frappe.exceptions.PermissionError', exc_type: 'PermissionError' },
      undefined,
    ],
    ['only exc_type', { exc_type: 'CSRFTokenError' }, undefined],
    ['an empty message log', { exc_type: 'ValidationError', _server_messages: '[]' }, undefined],
    ['not a record', ['Not allowed'], undefined],
    ['a success message that is a record', { message: { file_url: '/f' } }, undefined],
  ])('%s', (_form, body, text) => {
    expect(siteTextOf(body)).toBe(text);
  });

  // The log is encoded twice, a JSON list of JSON texts, so serverMessages parses the list and
  // then each entry. The first entry's own list is flattened, which gives four texts; the Set in
  // joined drops the second "Row 1: no currency" and keeps first-seen order, leaving three lines.
  it('reads a message the site wrote as a list, and says a repeated one once', () => {
    const body = {
      exc_type: 'ValidationError',
      _server_messages: pyDumps([
        pyDumps({ message: ['Row 1: no currency', 'Row 2: no value'], as_list: 1 }),
        thrownEntry({ message: 'Row 1: no currency' }),
        thrownEntry({ message: 'Cannot save' }),
      ]),
    };
    expect(siteTextOf(body)).toBe('Row 1: no currency\nRow 2: no value\nCannot save');
  });

  it('keeps non-ASCII text that Python escaped', () => {
    const body = thrownReply({ message: 'Übergabe für VT-0101 fehlt — bitte prüfen' });
    // The literal stands for two backslashes before u00dc: the entry's escape is itself escaped
    // when the outer list is encoded. Without this check the test could pass on a body that held
    // no escapes at all.
    expect(body._server_messages).toContain('\\\\u00dc');
    expect(siteTextOf(body)).toBe('Übergabe für VT-0101 fehlt — bitte prüfen');
  });

  it.each<[string, unknown]>([
    ['message log that is not JSON', { _server_messages: 'Not allowed<' }],
    ['message log of entries without text', { _server_messages: '[1, null, {"title": "x"}]' }],
  ])('an unreadable %s says nothing, and the next form is read', (_case, body) => {
    // Neither body may throw: the first fails JSON.parse, and the second is a valid list whose
    // number, null and message-less record each add no text. Both end as undefined, which lets the
    // ?? chain go on to _error_message.
    expect(siteTextOf(body)).toBeUndefined();
    expect(siteTextOf({ ...(body as object), _error_message: 'No permission' })).toBe(
      'No permission',
    );
  });

  it('takes the first form that holds text', () => {
    expect(
      siteTextOf({
        message: 'Incomplete login details',
        _server_messages: pyDumps([thrownEntry({ message: 'other' })]),
      }),
    ).toBe('Incomplete login details');
    // A message of blanks is a string but reduces to no lines, so it must not stop the search.
    expect(siteTextOf({ message: '  ', _error_message: 'No permission for VL Task' })).toBe(
      'No permission for VL Task',
    );
  });
});

describe('HTML reduced to text', () => {
  it.each<[string, string]>([
    [
      'File size exceeded 25.0 MB.<br>You can increase the limit.',
      'File size exceeded 25.0 MB.\nYou can increase the limit.',
    ],
    ['<ul><li>Row 1</li><li>Row 2</li></ul>', 'Row 1\nRow 2'],
    ['Limit of <b>5</b>&nbsp;files &amp; more', 'Limit of 5 files & more'],
    ['&lt;script&gt; &#39;x&#39; &#x263A; &bogus;', "<script> 'x' ☺ &bogus;"],
    ['value < 5 and > 2', 'value < 5 and > 2'],
    ['<p>a<!-- note --></p><script>alert(1)</script>  b\n\n c', 'a\nb\nc'],
  ])('%s', (html, text) => {
    // Entities are decoded after the tags are removed, which is why an escaped script tag survives
    // as visible text while a real one vanishes with its content. An unknown entity stays as
    // written, and "< 5" stays because no letter follows the bracket.
    expect(plainText(html)).toBe(text);
  });
});

describe("an exception's last line", () => {
  it.each<[unknown, string | undefined]>([
    ['frappe.exceptions.ValidationError: Bad row', 'Bad row'],
    ['Traceback…\n  File "x"\nKeyError: \'task_id\'\n', "'task_id'"],
    ['frappe.exceptions.DoesNotExistError', undefined],
    ['Something went wrong on the site', 'Something went wrong on the site'],
    ['', undefined],
    [null, undefined],
  ])('%p', (line, text) => {
    // A dotted word alone counts as a class name and yields nothing, whereas a sentence with
    // spaces and no leading "Name:" does not match the pattern and is kept whole.
    expect(exceptionText(line)).toBe(text);
  });
});
