/*
 * Runs the receiver's signing step inside the app's navigation, with the attachment screen beneath
 * it on the stack. The tests type a name, sign on a fake canvas and press the step buttons, then
 * read the outcome from the alert, the toast, the screen stack and the parameters of the route
 * arrived at. Server calls, toasts and the clock are faked, so the signature time that travels in
 * the parameters can be checked to the microsecond digits.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { SIGNATURE_SURFACE, pressText, signOnPad } from '../../test/fakeSignatureCanvas';
import { fakeCall, renderScreen } from '../../test/harness';
import { showToast } from '../../ui/toasts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-signature-canvas', () => require('../../test/fakeSignatureCanvas'));
// ToastHost has to be in the replacement too, as the factory stands for the whole module and
// rendered code may use the host.
jest.mock('../../ui/toasts', () => ({ showToast: jest.fn(), ToastHost: () => null }));
// The factory keeps the real module from loading; these tests use nothing from it.
jest.mock('../attachments/attachmentDevices', () => ({}));

const order = { name: 'VT-0007', booking_order_id: 'BO-24017', status: 'In Transit' };

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9, 123) });
});
afterEach(() => jest.useRealTimers());

async function open() {
  // Every server call gets this same answer, a list with one attached file, whatever method it
  // names.
  const call = fakeCall(() => ({ status: 'green', data: [{ name: 'f1', file_name: 'a.pdf' }] }));
  const view = renderScreen({
    routes: [
      { name: 'TaskAddAttachment', params: { order } },
      { name: 'TaskCustomerSign', params: { order } },
    ],
    call,
  });
  await act(async () => {});
  return view;
}

const press = pressText;
/**
 * The label text finds the field because the form passes its name label as the accessibility
 * label.
 */
const typeName = async (name: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Receiver Name *'), name);
  });
};
/** Opens the pad, draws a stroke and saves it at the given time. */
const sign = signOnPad;
/**
 * The query form returns null when nothing is signed yet, so the same helper serves checks for
 * presence and absence.
 */
const preview = () => screen.queryByTestId('signature-preview');

describe('TaskCustomerSign', () => {
  it('shows the heading, the field and no preview before a signature', async () => {
    await open();
    expect(screen.getByText('Receiver Sign')).toBeOnTheScreen();
    expect(screen.getByText('Receiver Name *')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter receiver name')).toBeOnTheScreen();
    expect(preview()).toBeNull();
  });

  // The two flags choose what is filled in. With both missing, one message covers both instead of
  // two in a row. Alert and toast have separate columns because their wording can differ, here by
  // the final full stop.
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
      'Please fill in the receiver name.',
      'Please fill in the receiver name.',
    ],
    ['a name but no signature', true, false, 'Please add a signature.', 'Please add a signature.'],
  ])('stops with %s', async (_label, withName, withSignature, message, toast) => {
    const { stackNames } = await open();
    if (withName) await typeName('Amal');
    if (withSignature) await sign();
    await press('Save & Next');
    expect(alert).toHaveBeenCalledWith('Error', message, [{ text: 'OK' }], expect.anything());
    expect(showToast).toHaveBeenCalledWith(toast, { hideAfterMs: 3000 });
    // An unchanged stack shows that the refused step did not navigate.
    expect(stackNames()).toEqual(['TaskAddAttachment', 'TaskCustomerSign']);
  });

  it('hands on the name as typed, the signature and the time it was accepted', async () => {
    const { stackNames, navigationRef } = await open();
    // Three spaces count as a name: the check does not trim, and the value must arrive at the next
    // screen with its spaces.
    await typeName('   ');
    await sign(new Date(2024, 2, 5, 0, 30, 0, 7));
    const signature = preview()?.props.source.uri;
    expect(signature).toMatch(/^data:image\/png;base64,/);
    await press('Save & Next');
    expect(alert).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['TaskAddAttachment', 'TaskCustomerSign', 'TaskOwnerSign']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      order,
      receiverName: '   ',
      rsignature: signature,
      dateTime: '2024-03-05 00:30:00.007000',
    });
  });

  it('hands on the second of two signatures with its own time', async () => {
    const { navigationRef } = await open();
    await typeName('Amal');
    await sign(new Date(2024, 2, 5, 10, 0, 0, 0));
    const first = preview()?.props.source.uri;
    await sign(new Date(2024, 2, 5, 23, 59, 0, 0));
    const second = preview()?.props.source.uri;
    // Without two different images the later check could not tell the second signature from the
    // first.
    expect(second).not.toBe(first);
    await press('Save & Next');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      rsignature: second,
      dateTime: '2024-03-05 23:59:00.000000',
    });
  });

  it('keeps the earlier signature and time when the pad is closed with system back', async () => {
    const { navigationRef } = await open();
    await typeName('Amal');
    await sign(new Date(2024, 2, 5, 9, 15, 0, 0));
    const kept = preview()?.props.source.uri;
    await press('Collect Signature');
    // This stroke is never saved, so neither its image nor its time may replace what was kept at
    // 09:15.
    await act(async () => fireEvent.press(screen.getByTestId(SIGNATURE_SURFACE)));
    const { Modal } = jest.requireActual<typeof import('react-native')>('react-native');
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Sign Here')).toBeNull();
    // The form's image and time change only on delivery, and closing the pad delivers nothing.
    expect(preview()?.props.source.uri).toBe(kept);
    await press('Save & Next');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      rsignature: kept,
      dateTime: '2024-03-05 09:15:00.000000',
    });
  });

  it('goes back to the attachments with "Previous"', async () => {
    const { stackNames } = await open();
    await press('Previous');
    expect(stackNames()).toEqual(['TaskAddAttachment']);
  });

  it('finds its entries again when the handover screen goes back', async () => {
    const { stackNames } = await open();
    await typeName('Amal');
    await sign();
    const signature = preview()?.props.source.uri;
    await press('Save & Next');
    await press('Previous');
    // Going forward left this screen mounted under the handover screen, so its state still holds
    // the name and the image.
    expect(stackNames()).toEqual(['TaskAddAttachment', 'TaskCustomerSign']);
    expect(screen.getByDisplayValue('Amal')).toBeOnTheScreen();
    expect(preview()?.props.source.uri).toBe(signature);
  });
});
