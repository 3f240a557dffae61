/*
 * Drives the attachments screen while no request gets an answer, with one file of the task held in
 * the in-memory keep. The helper fills the keep before the screen is rendered, lets the list
 * request fail, then tells the reachability object that no reply came, so the tests share one
 * offline starting point. From there they read the rows and press the open and delete controls,
 * judging the result by the mocked browser and toast calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { openInBrowser } from './attachmentDevices';
import { Reachability } from '../../outbox/connectivity';
import { MemoryOutboxStore } from '../../outbox/memoryStore';
import { METHOD_CALL_FAILED_MESSAGE } from '../../server/frappeClient';
import { serverErrorFromReply } from '../../server/ServerError';
import { flush } from '../../test/fakeSteps';
import { fakeCall, memoryKeep, renderScreen, TEST_EMAIL } from '../../test/harness';
import { showToast } from '../../ui/toasts';
import { createAppOutbox } from '../road/OutboxProvider';

jest.mock('./attachmentDevices', () => ({
  pickDocument: jest.fn(),
  takePhoto: jest.fn(),
  openInBrowser: jest.fn(async () => undefined),
}));
jest.mock('../../ui/toasts', () => ({ showToast: jest.fn() }));

const order = { name: 'VT-0007', booking_order_id: 'BO-24017', status: 'In Transit' };
const LIST_METHOD = 'vantelo.api.routes.task.get_task_attachment?task_id=VT-0007';
const KEPT_ROW = { name: 'f1', file_name: 'seal.pdf', file_url: '/private/files/seal.pdf' };
/**
 * An undefined reply stands for a request that got no response at all, as opposed to an error the
 * server sent back.
 */
const noReply = () =>
  serverErrorFromReply(undefined, {
    fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
    messageFromBody: true,
  });

/** The attachments screen with the list kept for the task and every request unanswered. */
async function openOffline() {
  const keep = memoryKeep();
  keep.setUser(TEST_EMAIL);
  // Dated a minute back, so the kept copy is older than the moment the screen opens.
  await keep.write(TEST_EMAIL, 'attachments', 'VT-0007', [KEPT_ROW], Date.now() - 60_000);
  const reach = new Reachability({ ping: async () => false });
  const box = createAppOutbox(new MemoryOutboxStore(), { reach });
  const call = fakeCall(() => {
    throw noReply();
  });
  renderScreen({
    routes: [{ name: 'TaskAddAttachment', params: { order } }],
    call,
    keep,
    outbox: box,
  });
  // The wait inside act lets the failed read and the change of reachability reach the screen
  // before a test looks at it.
  await act(async () => {
    reach.noReply();
    await flush();
  });
  return { call, reach };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.mocked(showToast).mockClear();
});

describe('the attachments with no connection', () => {
  it('lists the files as last loaded', async () => {
    const { call } = await openOffline();
    // The list was asked for once and that request failed, so the row below can come only from the
    // keep.
    expect(call.calls.map((c) => c.method)).toEqual([LIST_METHOD]);
    expect(screen.getByText('Attachments: 1')).toBeOnTheScreen();
    expect(screen.getByText('seal.pdf')).toBeOnTheScreen();
  });

  it('says opening a file needs a connection, and opens nothing', async () => {
    await openOffline();
    await act(async () => fireEvent.press(screen.getByLabelText('Open file')));
    expect(openInBrowser).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Opening a file needs a connection.');
  });

  it('says deleting a file needs a connection, and keeps it listed', async () => {
    await openOffline();
    await act(async () => fireEvent.press(screen.getByLabelText('Delete file')));
    // The third argument of Alert.alert is its button list; pressing "Delete" there stands in for
    // the person's answer.
    const buttons = alert.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    await act(async () => buttons.find((b) => b.text === 'Delete')?.onPress?.());
    expect(showToast).toHaveBeenCalledWith('Deleting a file needs a connection.');
    expect(screen.getByText('Attachments: 1')).toBeOnTheScreen();
  });
});
