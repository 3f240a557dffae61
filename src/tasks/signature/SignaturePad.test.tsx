/*
 * Drives the phone signature pad through a fake canvas and checks what it hands to its two
 * callbacks. Each test renders the pad inside the theme, acts on it by pressing the fake drawing
 * surface or the labelled buttons, then looks at onDeliver, onClose and the captured console
 * output. The clock is faked before every test, so the acceptance time can be compared as an exact
 * string.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SignaturePad } from './SignaturePad';
import { canvasRendered, SIGNATURE_SURFACE } from '../../test/fakeSignatureCanvas';
import { ThemeRoot } from '../../ui/ThemeRoot';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-signature-canvas', () => require('../../test/fakeSignatureCanvas'));

async function renderPad(visible = true) {
  const onDeliver = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <ThemeRoot>
      <SignaturePad visible={visible} onDeliver={onDeliver} onClose={onClose} />
    </ThemeRoot>,
  );
  // The same two mocks are passed again, so calls made before and after a visibility change add up
  // in one place.
  const rerender = (shown: boolean) =>
    view.rerender(
      <ThemeRoot>
        <SignaturePad visible={shown} onDeliver={onDeliver} onClose={onClose} />
      </ThemeRoot>,
    );
  // Let the icon font finish loading inside act.
  await act(async () => {});
  return { onDeliver, onClose, rerender };
}

const draw = () => fireEvent.press(screen.getByTestId(SIGNATURE_SURFACE));
const press = (label: string) => fireEvent.press(screen.getByText(label));

describe('SignaturePad', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Month 2 is March, since Date counts months from zero. A test that needs another moment moves
    // this clock itself.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 0, 30, 5, 7) });
  });
  afterEach(() => jest.useRealTimers());

  it('shows the title and the two buttons', async () => {
    await renderPad();
    expect(screen.getByText('Sign Here')).toBeOnTheScreen();
    expect(screen.getByText('Clear')).toBeOnTheScreen();
    expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  it('sets up the canvas: its own texts, PNG, no auto clear, its footer hidden', async () => {
    await renderPad();
    // The pad can render more than once, so the props of the latest render are the ones that
    // count.
    const lastCanvasProps = canvasRendered.mock.lastCall?.[0];
    expect(lastCanvasProps).toMatchObject({
      descriptionText: 'Sign',
      clearText: 'Clear',
      confirmText: 'Save',
      autoClear: false,
      imageType: 'image/png',
      scrollable: false,
    });
    expect(lastCanvasProps?.webStyle).toMatch(/\.m-signature-pad--footer\s*\{\s*display: none/);
    expect(lastCanvasProps?.webStyle).toMatch(/box-shadow: none; border: none/);
  });

  it.each([
    ['an untouched pad', () => {}],
    ['strokes then Clear', () => (draw(), press('Clear'))],
  ])('answers "Save" on %s with one "Empty" line and delivers nothing', async (_label, before) => {
    const { onDeliver, onClose } = await renderPad();
    before();
    press('Save');
    // The whole call list is compared, so the Clear press must not log a line of its own.
    expect(log.mock.calls).toEqual([['Empty']]);
    expect(onDeliver).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Sign Here')).toBeOnTheScreen();
  });

  it('delivers the PNG data URL with the time of acceptance', async () => {
    const { onDeliver } = await renderPad();
    draw();
    // The clock moves between the stroke and Save. A time taken on opening or drawing would read
    // 00:30:05.007000 and fail the check below.
    jest.setSystemTime(new Date(2024, 2, 5, 23, 59, 1, 7));
    press('Save');
    expect(onDeliver).toHaveBeenCalledTimes(1);
    const [image, signedOn] = onDeliver.mock.calls[0];
    expect(image).toMatch(/^data:image\/png;base64,/);
    // The fraction has six digits: 7 milliseconds become 007000.
    expect(signedOn).toBe('2024-03-05 23:59:01.007000');
    expect(log).not.toHaveBeenCalled();
  });

  it('closes on system back without delivering', async () => {
    const { onDeliver, onClose } = await renderPad();
    draw();
    // The handler is called directly because Modal reports the system back through this prop.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onDeliver).not.toHaveBeenCalled();
  });

  it('closes on "Close" in the title row without delivering, as system back does', async () => {
    const { onDeliver, onClose } = await renderPad();
    draw();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onDeliver).not.toHaveBeenCalled();
  });

  it('does nothing on a touch of the backdrop', async () => {
    const { onDeliver, onClose } = await renderPad();
    fireEvent.press(screen.getByTestId('signature-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    expect(onDeliver).not.toHaveBeenCalled();
  });

  it('starts every opening with an empty drawing', async () => {
    const { onDeliver, rerender } = await renderPad();
    draw();
    // Hiding the dialog unmounts the canvas and showing it mounts a new one, which is why the
    // stroke drawn above is gone at Save.
    rerender(false);
    rerender(true);
    press('Save');
    expect(onDeliver).not.toHaveBeenCalled();
    expect(log.mock.calls).toEqual([['Empty']]);
  });
});
