/*
 * Pins the exact text three pure builders produce: a method path with its query, an attachment's
 * address, and the body of a completion. Nothing is sent to a server. The address tests go both
 * ways: one table of paths that must open, one of values that must be turned down.
 */
import { attachmentAddress, attachmentListMethod, completionBody } from './api';
import { handover, order, receiver } from '../test/completionEntries';

describe('attachmentListMethod', () => {
  it.each([
    ['VT-0001', 'vantelo.api.routes.task.get_task_attachment?task_id=VT-0001'],
    ['TASK-00012', 'vantelo.api.routes.task.get_task_attachment?task_id=TASK-00012'],
    ['A&status=Done', 'vantelo.api.routes.task.get_task_attachment?task_id=A%26status%3DDone'],
    ['A#frag', 'vantelo.api.routes.task.get_task_attachment?task_id=A%23frag'],
    ['A?x=1', 'vantelo.api.routes.task.get_task_attachment?task_id=A%3Fx%3D1'],
    ['VL 7', 'vantelo.api.routes.task.get_task_attachment?task_id=VL%207'],
  ])('puts %p into the method path as %s', (name, path) => {
    expect(attachmentListMethod(name)).toBe(path);
  });
});

describe('attachmentAddress', () => {
  it.each([
    ['/private/files/note.pdf', 'http://127.0.0.1:8000/private/files/note.pdf'],
    ['/files/photo a.jpg', 'http://127.0.0.1:8000/files/photo%20a.jpg'],
    ['/private/files/a#1?.pdf', 'http://127.0.0.1:8000/private/files/a%231%3F.pdf'],
    ['/private/files/50% off.pdf', 'http://127.0.0.1:8000/private/files/50%25%20off.pdf'],
    ['/private/files/photo%20a.jpg', 'http://127.0.0.1:8000/private/files/photo%20a.jpg'],
    ['/private/files/%zz%2F.txt', 'http://127.0.0.1:8000/private/files/%25zz%2F.txt'],
    ['/files/bon été.png', 'http://127.0.0.1:8000/files/bon%20%C3%A9t%C3%A9.png'],
  ])('opens the server path %s', (fileUrl, address) => {
    expect(attachmentAddress(fileUrl)).toEqual({ address });
  });

  // The backslash row is "/\elsewhere.test/x.pdf" once unescaped; browsers read "\" as "/" there,
  // which would make it a "//host" address.
  it.each([
    'https://elsewhere.test/x.pdf',
    '//elsewhere.test/x.pdf',
    '/\\elsewhere.test/x.pdf',
    'javascript:alert(1)',
    'files/x.pdf',
    '',
    undefined,
    null,
  ])('refuses %p with a reason', (fileUrl) => {
    const outcome = attachmentAddress(fileUrl);
    expect(outcome).toEqual({ refused: expect.stringContaining('not a path on the server') });
  });
});

describe('completionBody', () => {
  it('holds the nine keys in order, texts exactly as held', () => {
    const body = completionBody(order, receiver, handover);
    // Compared as entries because `toEqual` on two objects ignores key order; an array of pairs
    // makes the order count. The blanks around " Amal " show that names are not trimmed.
    expect(Object.entries(body)).toEqual([
      ['name', 'VT-0007'],
      ['booking_order_id', 'BO-24017'],
      ['is_dpo_required', 0],
      ['customer_sign', 'data:image/png;base64,AAAA'],
      ['customer_sign_on', '2024-03-05 14:07:09.123000'],
      ['signed_by_receiver', ' Amal '],
      ['team_sign', 'data:image/png;base64,BBBB'],
      ['team_sign_on', '2024-03-05 14:09:00.007000'],
      ['signed_by_team', 'Omar'],
    ]);
  });
});
