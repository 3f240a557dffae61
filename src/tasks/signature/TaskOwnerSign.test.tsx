/*
 * Exercises the handover signing step, where the task is completed on the server, from the entry
 * checks to every kind of answer. A test opens a three-screen stack with the receiver's entries
 * already in the route, fills in the handover name and signature, and presses the completing
 * button. The faked server then confirms, refuses, fails or leaves the outcome unclear, and the
 * test follows the alert, the toast, the stack, the event and the phone's outbox. Time is faked,
 * so delays and resends run only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { playSuccessSound } from './successSound';
import { AppEventBus } from '../../lib/AppEventBus';
import { METHOD_CALL_FAILED_MESSAGE } from '../../server/frappeClient';
import { serverErrorFromReply } from '../../server/ServerError';
import { pressText, signOnPad } from '../../test/fakeSignatureCanvas';
import { raisedReply, thrownReply } from '../../test/frappeReplies';
import { deferred, fakeCall, fakeDb, renderScreen, type CallRecord } from '../../test/harness';
import { showToast } from '../../ui/toasts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-signature-canvas', () => require('../../test/fakeSignatureCanvas'));
jest.mock('../../ui/toasts', () => ({ showToast: jest.fn(), ToastHost: () => null }));
jest.mock('./successSound', () => ({ playSuccessSound: jest.fn(async () => undefined) }));

/**
 * Compared letter for letter with the method of each recorded call, so it must stay spelled as the
 * screen sends it.
 */
const COMPLETE = 'vantelo.api.routes.task.udpate_sign_details';
const order = {
  name: 'VT-0007',
  booking_order_id: 'BO-24017',
  is_dpo_required: 1,
  status: 'In Process@Dafza',
};
/**
 * The trailing space in the name is deliberate test data: the completion must carry it to the
 * server untrimmed.
 */
const receiver = {
  receiverName: 'Amal ',
  rsignature: 'data:image/png;base64,UkVDRUlWRVI=',
  dateTime: '2024-03-05 14:07:09.123000',
};

let alert: jest.SpyInstance;
let events: unknown[];
/**
 * One function reference is shared by subscribe and unsubscribe, so the subscription made before a
 * test can be removed after it.
 */
const listener = (payload: unknown) => events.push(payload);

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 9, 0, 7) });
  // The listener looks up the variable when it is called, so it writes to this new array and not
  // to the one of the previous test.
  events = [];
  AppEventBus.subscribe('updatetask', listener);
});
afterEach(() => {
  AppEventBus.unsubscribe('updatetask', listener);
  jest.useRealTimers();
});

/**
 * The responder decides each server reply and may return a value, return a promise or throw. By
 * default every call is confirmed at once.
 */
async function open(responder: (record: CallRecord) => unknown = () => ({ status: 'green' })) {
  const call = fakeCall(responder);
  const view = renderScreen({
    routes: [
      { name: 'HomeMain' },
      { name: 'TaskCustomerSign', params: { order } },
      { name: 'TaskOwnerSign', params: { order, ...receiver } },
    ],
    call,
  });
  await act(async () => {});
  return view;
}

const press = pressText;
const typeName = async (name: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Handover Person Name *'), name);
  });
};
const sign = signOnPad;
/**
 * Returns the image shown in the preview, so a test can compare it with what is sent or still
 * displayed later.
 */
const fillIn = async () => {
  await typeName('Omar');
  await sign();
  return screen.getByTestId('signature-preview').props.source.uri as string;
};
/**
 * Other calls recorded by the same fake are left out, so the counts speak of completions alone.
 */
const completions = (call: { calls: CallRecord[] }) =>
  call.calls.filter((c) => c.method === COMPLETE);

describe('TaskOwnerSign: checks', () => {
  // In the last row the alert names the handover's signature while the toast has the shorter,
  // general text, so the two columns must not be merged.
  it.each([
    [
      'neither name nor signature',
      false,
      false,
      'Please fill in all fields',
      'Please fill in all fields.',
    ],
    [
      'a signature but no name',
      false,
      true,
      'Please fill in the Handover name.',
      'Please fill in the Handover name.',
    ],
    [
      'a name but no signature',
      true,
      false,
      "Please add a handover's signature.",
      'Please add a signature.',
    ],
  ])('stops with %s', async (_label, withName, withSignature, message, toast) => {
    const { call } = await open();
    if (withName) await typeName('Omar');
    if (withSignature) await sign();
    await press('Save & Complete');
    expect(alert).toHaveBeenCalledWith('Error', message, [{ text: 'OK' }], expect.anything());
    expect(showToast).toHaveBeenCalledWith(toast, { hideAfterMs: 3000 });
    expect(completions(call)).toEqual([]);
  });

  it('goes back to the receiver screen with "Previous"', async () => {
    const { stackNames } = await open();
    await press('Previous');
    expect(stackNames()).toEqual(['HomeMain', 'TaskCustomerSign']);
  });
});

describe('TaskOwnerSign: completion', () => {
  it('waits for the server, then the sound, the image, the toast, the list and the event', async () => {
    // The reply stays open until the test resolves it, which makes the busy state observable.
    const reply = deferred();
    const { call, stackNames } = await open(() => reply.promise);
    const signature = await fillIn();
    await press('Save & Complete');

    expect(completions(call)).toHaveLength(1);
    // Comparing entries as a list fixes the order of the fields as well as their values. The
    // receiver's time comes from the route, 14:07:09.123, and the handover's from the faked clock,
    // 14:09:00.007.
    expect(Object.entries(completions(call)[0].params ?? {})).toEqual([
      ['name', 'VT-0007'],
      ['booking_order_id', 'BO-24017'],
      ['is_dpo_required', 1],
      ['customer_sign', receiver.rsignature],
      ['customer_sign_on', '2024-03-05 14:07:09.123000'],
      ['signed_by_receiver', 'Amal '],
      ['team_sign', signature],
      ['team_sign_on', '2024-03-05 14:09:00.007000'],
      ['signed_by_team', 'Omar'],
    ]);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    // Nothing may signal success while the server has not answered.
    expect(playSuccessSound).not.toHaveBeenCalled();

    await act(async () => reply.resolve({ status: 'green', message: 'Task completed' }));
    expect(playSuccessSound).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getByTestId('success-image')).toBeOnTheScreen();
    expect(screen.queryByText('Save & Complete')).toBeNull();
    expect(showToast).toHaveBeenCalledWith('Task Completed successfully.', { hideAfterMs: 4000 });

    // The success image stays for 3000 ms. At 2999 the stack and the events are unchanged; the one
    // millisecond that follows brings both the return to the list and the event.
    await act(async () => jest.advanceTimersByTime(2999));
    expect(stackNames()).toEqual(['HomeMain', 'TaskCustomerSign', 'TaskOwnerSign']);
    expect(events).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(stackNames()).toEqual(['HomeMain']);
    expect(events).toEqual([{ data: 'Hello Updtate Task' }]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('still reloads the list when the user has left the screen before the reply', async () => {
    const reply = deferred();
    const { stackNames, navigationRef } = await open(() => reply.promise);
    await fillIn();
    await press('Save & Complete');
    // Leaves while the request is still open, so the reply has to be handled after its screen is
    // gone.
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['HomeMain', 'TaskCustomerSign']);

    await act(async () => reply.resolve({ status: 'green' }));
    expect(showToast).toHaveBeenCalledWith('Task Completed successfully.', { hideAfterMs: 4000 });
    // The receiver screen of a finished task does not stay open.
    expect(stackNames()).toEqual(['HomeMain']);
    // The delay is run out before the events are compared, so a second event from a late timer
    // would show up here.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(stackNames()).toEqual(['HomeMain']);
    expect(events).toEqual([{ data: 'Hello Updtate Task' }]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('ends on the list when the user leaves during the success image', async () => {
    const { stackNames, navigationRef } = await open();
    await fillIn();
    await press('Save & Complete');
    expect(screen.getByTestId('success-image')).toBeOnTheScreen();
    // One step back lands on the list, not on the receiver screen, which would otherwise offer a
    // finished task for signing again.
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['HomeMain']);
    expect(screen.queryByLabelText('Receiver Name *')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(stackNames()).toEqual(['HomeMain']);
    expect(events).toEqual([{ data: 'Hello Updtate Task' }]);
  });

  it('sends one completion for two presses before the redraw', async () => {
    const reply = deferred();
    const { call, stackNames } = await open(() => reply.promise);
    await fillIn();
    // Both presses share one act, so the button is not yet redrawn as busy when the second
    // arrives. Hiding the form behind the busy view is therefore not enough to stop a duplicate.
    await act(async () => {
      fireEvent.press(screen.getByText('Save & Complete'));
      fireEvent.press(screen.getByText('Save & Complete'));
    });
    expect(completions(call)).toHaveLength(1);
    await act(async () => reply.resolve({ status: 'green' }));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(stackNames()).toEqual(['HomeMain']);
    expect(events).toHaveLength(1);
    expect(playSuccessSound).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  describe('an unclear outcome is settled by reading the task', () => {
    async function openWithRead(reply: () => unknown, status: unknown) {
      const call = fakeCall(reply);
      // A completion is the phone's own when the task holds the signature times it sent.
      const db = fakeDb(() => {
        // Evaluated at the time of the read, so it sees the completion just sent. The empty object
        // covers a read made before any completion.
        const sent = completions(call).at(-1)?.params ?? {};
        const { customer_sign_on, team_sign_on } = sent as Record<string, unknown>;
        return { name: 'VT-0007', status, customer_sign_on, team_sign_on };
      });
      const view = renderScreen({
        routes: [
          { name: 'HomeMain' },
          { name: 'TaskCustomerSign', params: { order } },
          { name: 'TaskOwnerSign', params: { order, ...receiver } },
        ],
        call,
        db,
      });
      await act(async () => {});
      return { ...view, reads: () => db.calls.filter((c) => c.op === 'getDoc') };
    }

    it.each([
      ['a reply without status', () => ({ message: {} })],
      [
        'a reply lost on the way',
        () => {
          // This const is declared further down in the enclosing block. That works because the
          // arrow function runs with the test, after the whole block has been evaluated.
          throw noReply();
        },
      ],
      ['the refusal of a task already done', () => ({ status: 'red', message: 'VT is Done' })],
    ])('%s, the task Done: the success steps follow', async (_label, reply) => {
      const view = await openWithRead(reply, 'Done');
      await fillIn();
      await press('Save & Complete');
      // One read of the task is enough to settle the outcome. Even a refusal ends in success here,
      // since the task is Done and holds the very times this phone sent.
      expect(view.reads()).toEqual([{ op: 'getDoc', doctype: 'VL Task', name: 'VT-0007' }]);
      expect(screen.getByTestId('success-image')).toBeOnTheScreen();
      expect(alert).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(3000));
      expect(view.stackNames()).toEqual(['HomeMain']);
    });

    it('a reply without status, the task still in transit: "Error", entries kept', async () => {
      const view = await openWithRead(() => ({ message: {} }), 'In Transit');
      await fillIn();
      await press('Save & Complete');
      expect(view.reads()).toHaveLength(1);
      // The reply carries an object where a text would be, so the general message is shown.
      expect(alert).toHaveBeenCalledWith('Error', FALLBACK, [{ text: 'OK' }], expect.anything());
      expect(screen.queryByTestId('success-image')).toBeNull();
      expect(showToast).not.toHaveBeenCalled();
      expect(screen.getByDisplayValue('Omar')).toBeOnTheScreen();
      // Waits longer than the 3000 ms of the success image, so a wrongly started return to the
      // list would be caught.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(view.stackNames()).toEqual(['HomeMain', 'TaskCustomerSign', 'TaskOwnerSign']);
    });
  });

  it('goes on to the list when the sound cannot be played', async () => {
    // Only the next call rejects; later ones fall back to the resolving mock.
    jest.mocked(playSuccessSound).mockRejectedValueOnce(new Error('no audio'));
    const { stackNames } = await open();
    await fillIn();
    await press('Save & Complete');
    expect(screen.getByTestId('success-image')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(3000));
    expect(stackNames()).toEqual(['HomeMain']);
    expect(events).toHaveLength(1);
  });

  // An undefined reply stands for a request that got no answer at all, while httpFailure builds an
  // error from an answer with a status and a body.
  const noReply = () =>
    serverErrorFromReply(undefined, {
      fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
      messageFromBody: true,
    });
  const httpFailure = (status: number, body: unknown) =>
    serverErrorFromReply(
      { status, statusText: '', body },
      { fallbackMessage: METHOD_CALL_FAILED_MESSAGE, messageFromBody: true },
    );
  // Has to stand above the table below, which reads it while the tests are being registered. A use
  // inside a test body would not depend on the order.
  const FALLBACK = 'The task could not be completed. Check the connection and try again.';

  it.each([
    [
      'a "red" reply with a message',
      () => ({ status: 'red', message: 'DPO step is not complete' }),
      'DPO step is not complete',
    ],
    ['a "red" reply without one', () => ({ status: 'red' }), FALLBACK],
    [
      'an HTTP refusal with a message',
      () => {
        throw httpFailure(417, { message: 'Signature must be a PNG' });
      },
      'Signature must be a PNG',
    ],
    [
      'frappe.throw',
      () => {
        throw httpFailure(417, thrownReply({ message: 'Receiver name is required' }));
      },
      'Receiver name is required',
    ],
    [
      'an exception raised without frappe.throw',
      () => {
        // The body is built from an exception type and its text, and the user must see the text
        // without the type.
        throw httpFailure(
          417,
          raisedReply('ValidationError', 'customer_sign_on is not a date: 09/01/2025'),
        );
      },
      'customer_sign_on is not a date: 09/01/2025',
    ],
  ])(
    'on %s tells the user and keeps every entry for another try',
    async (_label, failing, message) => {
      const { call, stackNames } = await open(failing);
      const signature = await fillIn();
      await press('Save & Complete');

      expect(alert).toHaveBeenCalledWith('Error', message, [{ text: 'OK' }], expect.anything());
      expect(playSuccessSound).not.toHaveBeenCalled();
      expect(showToast).not.toHaveBeenCalled();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(screen.getByDisplayValue('Omar')).toBeOnTheScreen();
      expect(screen.getByTestId('signature-preview').props.source.uri).toBe(signature);
      // Moves the clock on as well, from 14:09:00.007 to 14:09:05.007, which matters for the
      // second try below.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(stackNames()).toEqual(['HomeMain', 'TaskCustomerSign', 'TaskOwnerSign']);
      expect(events).toEqual([]);

      // The same entries go again, and this time the server confirms.
      call.respond(() => ({ status: 'green' }));
      await press('Save & Complete');
      // Both bodies must equal the first, so the retry keeps the original signature time although
      // five seconds have passed.
      expect(completions(call).map((c) => c.params)).toEqual([
        completions(call)[0].params,
        completions(call)[0].params,
      ]);
      expect(screen.getByTestId('success-image')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(3000));
      expect(stackNames()).toEqual(['HomeMain']);
    },
  );

  // These failures give no reason the user could act on, so the completion is kept for sending.
  // The refusals in the table above carry one and leave the user on the form.
  it.each([
    [
      'no reply',
      () => {
        throw noReply();
      },
    ],
    [
      'an HTTP failure without a message',
      () => {
        throw httpFailure(500, { exc_type: 'Exception' });
      },
    ],
  ])(
    'on %s keeps the completion on the phone, returns to the list and sends it later once',
    async (_label, failing) => {
      const { call, db, stackNames, outbox } = await open(failing);
      // A read of the task reports it as unfinished, so the failed attempt cannot be taken for a
      // completed one.
      db.respond(() => ({ name: order.name, status: 'In Process@Dafza' }));
      await fillIn();
      await press('Save & Complete');

      expect(showToast).toHaveBeenCalledWith(
        'Saved on this phone. It will be sent when the connection returns.',
      );
      expect(alert).not.toHaveBeenCalled();
      expect(playSuccessSound).not.toHaveBeenCalled();
      // The list appears without any advance of the clock: the success image and its delay belong
      // to a confirmed completion.
      expect(stackNames()).toEqual(['HomeMain']);
      expect(events).toHaveLength(1);
      expect(outbox.outbox.summary().tasks[order.name]).toMatchObject({
        waiting: 1,
        completing: true,
      });

      // The connection returns: the kept body goes once, with the signature times as taken.
      call.respond(() => ({ status: 'green' }));
      await act(async () => jest.advanceTimersByTime(5000));
      // Lets promises started by the timers settle before the calls are counted.
      await act(async () => {});
      const sent = completions(call).map((c) => c.params);
      // Two in all: the attempt that failed at the button press and the one resend.
      expect(sent).toHaveLength(2);
      expect(sent[1]).toEqual(sent[0]);
      expect(sent[1]).toMatchObject({ customer_sign_on: receiver.dateTime });
      expect(outbox.outbox.summary().waiting).toBe(0);
      // The list is told the task is done.
      expect(events).toHaveLength(2);
      // Ten more minutes of timers must not produce a third send.
      await act(async () => jest.advanceTimersByTime(600_000));
      expect(completions(call)).toHaveLength(2);
    },
  );

  it('starts with an empty handover name after going back and coming again', async () => {
    await open();
    await typeName('Omar');
    // Going back removes the handover screen and its state with it, so the next visit mounts a new
    // form with an empty name and no image.
    await press('Previous');
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Receiver Name *'), 'Amal');
    });
    await sign();
    await press('Save & Next');
    expect(screen.getByText('Handover Person Sign')).toBeOnTheScreen();
    expect(screen.queryByDisplayValue('Omar')).toBeNull();
    expect(screen.queryByTestId('signature-preview')).toBeNull();
  });
});
