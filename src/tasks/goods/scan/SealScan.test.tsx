/*
 * Drives the seal scanner from the goods form, with the camera view and the permission request
 * replaced by fakes. A press on "Scan seal" loads the scanner, asks for permission and draws the
 * fake view, which leaves its props in `mockCamera`. The tests then call those props as the camera
 * would, and look at the seal field, the alerts and the announcements. `mockCamera` is shared by
 * all the tests, so it is set back before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import CameraModule from 'expo-camera/build/ExpoCameraManager';
import { AccessibilityInfo, Alert, Modal } from 'react-native';

import { fakeCall, fakeDb, renderScreen } from '../../../test/harness';
import type { TaskRecord, ValuableItemRow } from '../../task';

// The camera, recorded: the props the scanner last gave it, and the permission answer.
type CameraProps = {
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
  onMountError?: (error: { message: string }) => void;
};
/**
 * The name has to begin with `mock`: jest lifts the `jest.mock` calls above this line and lets
 * their factories use outside variables only under such names. Both factories read it inside
 * functions that run later, once it has a value.
 */
const mockCamera: { props?: CameraProps; granted: boolean } = { granted: true };

// `granted` is read at each request, so a test can refuse the camera by changing it before the
// press.
jest.mock('expo-camera/build/ExpoCameraManager', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: mockCamera.granted })),
}));
jest.mock('expo-camera/build/CameraView', () => {
  // Required here because a lifted factory may not use the file's own imports.
  const { View } = jest.requireActual('react-native');
  return function FakeCameraView(props: CameraProps) {
    // Each drawing replaces the props. Once a code is taken the scanner draws with
    // `onBarcodeScanned` undefined, so a handler has to be picked up before that.
    mockCamera.props = props;
    return <View testID="camera" />;
  };
});

const TASK = 'vantelo.api.routes.task';
const OPTIONS = `${TASK}.get_dynamic_filter_options`;

const serverRow: ValuableItemRow = {
  name: 'c0ffee0001',
  idx: 1,
  name1: 'Gold bars',
  type: 'Gold Bullion',
  declared_value: 250000,
  currency: 'USD',
  no_of_bags: 2,
  uom_unit_of_measure: 'Kg',
  recorded_seal: '4471',
  gross_weight: 12.5,
  packaging_type: 'Sealed case',
};

/**
 * The order brings no goods of its own; the row the tests edit comes from the document `fakeDb`
 * returns in `openGoods`.
 */
const ORDER: TaskRecord = { name: 'VT-0005', status: 'In Transit', valuable_details: [] };

const optionsReply = {
  data: [{ valuable_type: ['Cash'], all_currency_type: ['AED'], uom_type: ['Kg'] }],
};

async function openGoods() {
  renderScreen({
    routes: [{ name: 'TaskAddForm', params: { order: ORDER } }],
    call: fakeCall((r) => (r.method === OPTIONS ? optionsReply : { status: 'green' })),
    db: fakeDb(() => ({ name: ORDER.name, valuables_details: [serverRow] })),
  });
  await waitFor(() => expect(screen.queryByText('Loading goods...')).toBeNull());
}

/**
 * Looked up afresh on each call, so a test sees the modal as last drawn.
 */
const modal = () => within(screen.getByTestId('goods-modal'));
const sealField = () => modal().getByLabelText('Recorded Seal');

async function pressScan() {
  // The press starts a chain of promises: the import, the permission request, then the state that
  // shows the scanner. The async `act` lets them settle before the test looks.
  await act(async () => fireEvent.press(modal().getByRole('button', { name: 'Scan seal' })));
}

async function openScanner() {
  fireEvent.press(screen.getByLabelText('Add goods row'));
  await pressScan();
  expect(screen.getByTestId('seal-scanner')).toBeOnTheScreen();
}

/** The camera reading codes in one go, before the scanner has drawn again. */
function read(...codes: string[]) {
  // The handler is taken once, so every code in the call meets the same one. A second code is then
  // stopped by the scanner's `taken` ref, not by the handler being withdrawn.
  const { onBarcodeScanned } = mockCamera.props!;
  act(() => codes.forEach((data) => onBarcodeScanned?.({ type: 'code128', data })));
}

beforeEach(() => {
  // Cleared so that props found later prove the camera was drawn in this test; the refused case
  // relies on it.
  mockCamera.props = undefined;
  mockCamera.granted = true;
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The failure paths log as well as alert; this keeps their output out of the test run.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});

describe('Scan seal', () => {
  it('reads the seal labels\u2019 symbologies with the back camera', async () => {
    await openGoods();
    await openScanner();
    expect(mockCamera.props?.barcodeScannerSettings?.barcodeTypes).toEqual([
      'code128',
      'code39',
      'qr',
      'datamatrix',
      'itf14',
      'ean13',
      'pdf417',
    ]);
    expect(screen.getByTestId('seal-aim-frame')).toBeOnTheScreen();
  });

  // Only the ends are trimmed: '\tSL-0042-A ' gives 'SL-0042-A' with its dashes. The announcement
  // carries the trimmed code too.
  it.each([
    ['a plain number', '40017284', '40017284'],
    ['blanks around it', '  40017284 \n', '40017284'],
    ['letters and dashes', '\tSL-0042-A ', 'SL-0042-A'],
  ])('fills "Recorded Seal" from %s, closes and says so', async (_, data, seal) => {
    await openGoods();
    await openScanner();
    read(data);
    expect(screen.queryByTestId('seal-scanner')).toBeNull();
    expect(sealField().props.value).toBe(seal);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(`Seal ${seal} read`);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('takes the first code only, however many the camera reports', async () => {
    await openGoods();
    await openScanner();
    read('1111', '2222');
    expect(sealField().props.value).toBe('1111');
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(1);
  });

  it('looks on past a code holding only blanks', async () => {
    await openGoods();
    await openScanner();
    // Three blanks trim to nothing, and the scanner returns before marking a code as taken. That
    // is why '0099' still counts afterwards.
    read('   ');
    expect(screen.getByTestId('seal-scanner')).toBeOnTheScreen();
    read('0099');
    expect(sealField().props.value).toBe('0099');
  });

  it('leaves the field editable, and the row saves what it then holds', async () => {
    await openGoods();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Goods 1' }));
    await pressScan();
    read('40017284');
    // Passes when `editable` is true and also when the prop is not set at all, which leaves a
    // field editable.
    expect(sealField()).not.toHaveProp('editable', false);
    fireEvent.changeText(sealField(), '40017285');
    fireEvent.press(modal().getByText('Update'));
    expect(screen.getByText('Recorded Seal: 40017285')).toBeOnTheScreen();
  });

  // With no back key to press, the second case calls the modal's own close handler.
  // `UNSAFE_getByType` throws unless exactly one `Modal` is in the tree.
  it.each([
    ['"Close"', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['system back', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('closes on %s and leaves the field as it was', async (_, leave) => {
    await openGoods();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Goods 1' }));
    await pressScan();
    act(leave);
    expect(screen.queryByTestId('seal-scanner')).toBeNull();
    // '4471' is the seal of `serverRow`, loaded when the row was opened for editing. Only the
    // scanner closes; the goods modal under it stays.
    expect(sealField().props.value).toBe('4471');
    expect(screen.getByTestId('goods-modal')).toBeOnTheScreen();
  });

  it('asks once for a double press', async () => {
    await openGoods();
    fireEvent.press(screen.getByLabelText('Add goods row'));
    const scan = modal().getByRole('button', { name: 'Scan seal' });
    // Both presses fall in one `act`, so the second comes while the first still waits for the
    // import. The button's `opening` ref turns it away.
    await act(async () => {
      fireEvent.press(scan);
      fireEvent.press(scan);
    });
    expect(CameraModule.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('seal-scanner')).toHaveLength(1);
  });

  it('stays closed when the camera is refused, and says where to allow it', async () => {
    mockCamera.granted = false;
    await openGoods();
    fireEvent.press(screen.getByLabelText('Add goods row'));
    await pressScan();
    expect(CameraModule.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('seal-scanner')).toBeNull();
    // No props recorded means the camera view was never drawn, not merely closed again.
    expect(mockCamera.props).toBeUndefined();
    // Only the title and the message are compared; further arguments of the alert are cut off.
    expect(jest.mocked(Alert.alert).mock.calls.map((call) => call.slice(0, 2))).toEqual([
      [
        'Camera access needed',
        'Scanning a seal needs access to the camera. Allow it for this app in the phone\u2019s Settings, then try again.',
      ],
    ]);
    expect(sealField().props.value).toBe('');
  });

  it('closes and tells when the camera cannot start', async () => {
    await openGoods();
    await openScanner();
    // The camera's own message goes to the console; the user sees the fixed text checked below.
    act(() => mockCamera.props?.onMountError?.({ message: 'Camera is in use' }));
    expect(screen.queryByTestId('seal-scanner')).toBeNull();
    expect(jest.mocked(Alert.alert).mock.calls[0].slice(0, 2)).toEqual([
      'Error',
      'The camera could not be started.',
    ]);
  });
});
