/*
 * Checks that the scan button in a browser follows the list of devices: shown while it holds a
 * camera, hidden otherwise. Each test sets a fake `navigator` before drawing the button, because
 * the presence check reads it once, on mounting. Device changes then go through the fake's
 * listeners.
 */
import { act, screen } from '@testing-library/react-native';

import { SealScanButton } from './SealScanButton';
import { renderInContexts } from '../../../test/harness';

// The button reads the browser's presence check here, as the web build does.
jest.mock('./cameraPresence', () => jest.requireActual('./cameraPresence.web'));

type Device = { kind: string };

/** The browser's device list, with its change event. */
function fakeMediaDevices(devices: Device[]) {
  const listeners = new Set<() => void>();
  const media = {
    devices,
    getUserMedia: jest.fn(),
    enumerateDevices: jest.fn(async (): Promise<Device[]> => media.devices),
    // The event name is ignored, as the presence check listens for `devicechange` only.
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    listeners,
    /** Devices plugged in or out. */
    change: async (next: Device[]): Promise<void> => {
      // The list changes before the listeners run, since each of them asks for the devices again.
      media.devices = next;
      await act(async () => listeners.forEach((listener) => listener()));
    },
  };
  return media;
}

const CAMERA = { kind: 'videoinput' };
const MICROPHONE = { kind: 'audioinput' };
/**
 * The property's descriptor is kept rather than its value, so a getter is put back as a getter.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: unknown) {
  // Without `configurable`, the next test could not define the property again, nor could
  // `afterEach` restore it.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

async function renderButton() {
  const view = renderInContexts(<SealScanButton onScanned={() => undefined} />);
  // The device list arrives by a promise and the button starts hidden, so this empty `act` lets
  // the answer in before a test looks.
  await act(async () => undefined);
  return view;
}

const scanButton = () => screen.queryByRole('button', { name: 'Scan seal' });

describe('"Scan seal" in a browser', () => {
  it.each([
    ['a camera', [MICROPHONE, CAMERA], true],
    ['a microphone only', [MICROPHONE], false],
    ['no devices', [], false],
  ])('with %s: shown %s', async (_, devices, shown) => {
    setNavigator({ mediaDevices: fakeMediaDevices(devices) });
    await renderButton();
    expect(scanButton() !== null).toBe(shown);
  });

  it('is not shown where the browser gives no camera access at all', async () => {
    setNavigator({});
    await renderButton();
    expect(scanButton()).toBeNull();
  });

  it('follows a camera plugged in and out, and stops listening when it goes', async () => {
    const media = fakeMediaDevices([]);
    setNavigator({ mediaDevices: media });
    const view = await renderButton();
    expect(scanButton()).toBeNull();
    await media.change([CAMERA]);
    expect(scanButton()).not.toBeNull();
    await media.change([]);
    expect(scanButton()).toBeNull();
    view.unmount();
    // Reaches 0 only if the very function that was added is also removed.
    expect(media.listeners.size).toBe(0);
  });
});
