/*
 * Renders the team screen over faked requests and checks what remains visible when they fail, and
 * how a new profile picture is turned down without a connection. The first group gives every
 * request the same answer, so teams and counts that appear come from copies written to the keep
 * beforehand. The second group loads a team normally, then drives the outbox's reachability to
 * offline or online before pressing the upload button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pickSquareImage } from './profilePicker';
import type { TeamRecord } from './team';
import { Reachability } from '../outbox/connectivity';
import { MemoryOutboxStore } from '../outbox/memoryStore';
import { serverErrorFromReply } from '../server/ServerError';
import { createAppOutbox } from '../tasks/road/OutboxProvider';
import { flush } from '../test/fakeSteps';
import {
  fakeCall,
  fakeDb,
  fakeFile,
  memoryKeep,
  renderScreen,
  TEST_EMAIL,
  wireHandles,
  type WireReply,
} from '../test/harness';
import { showToast } from '../ui/toasts';

jest.mock('./profilePicker', () => ({ pickSquareImage: jest.fn() }));
jest.mock('../ui/toasts', () => ({ showToast: jest.fn() }));

const FALCON: TeamRecord = {
  name: 'Falcon 1',
  team_category: 'Armoured Transport',
  location: 'Dafza',
  vehicle: 'Armoured van DXB-4471',
  linked_user: TEST_EMAIL,
  team_members: [{ name: 'm1', member_name: 'Crew Rahman', member_role: 'Team Leader' }],
};

/**
 * Reads the raw child, so the tests compare strings: '6' for a count, '' for none.
 */
const upcomingText = () => screen.getByTestId('upcoming-count').props.children;
const completedText = () => screen.getByTestId('completed-count').props.children;

/** The Team tab opened with every request answered by `answer`, the copies of `keptFor` kept. */
async function openTeam(answer: WireReply, keptFor?: string) {
  const keep = memoryKeep();
  if (keptFor) {
    keep.setUser(keptFor);
    // One hour back (3,600,000 ms), so the copies count as loaded earlier, not just now.
    const at = Date.now() - 3_600_000;
    await keep.write(keptFor, 'teams', '', [FALCON], at);
    await keep.write(keptFor, 'upcoming', '', 6, at);
    await keep.write(keptFor, 'completed', '', 3, at);
  }
  const { call, db, urls } = wireHandles(() => answer);
  renderScreen({ stack: 'details', routes: [{ name: 'Details' }], call, db, keep });
  // Waits until all three requests are out, then lets their outcome reach the screen. Without
  // this, the tests that expect nothing shown could pass before any answer was handled.
  await waitFor(() => expect(urls).toHaveLength(3));
  await act(async () => undefined);
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

describe('the Team tab with no answer', () => {
  // The last row is a 200 with an HTML body: a success status alone must not replace the kept
  // copies.
  it.each<[string, WireReply]>([
    ['no reply', 'no-reply'],
    ['a 5xx', { status: 503, body: '{"message":"Service Unavailable"}' }],
    ['a proxy page', { status: 200, body: '<html>Portal</html>' }],
  ])('shows the teams and counts as last loaded after %s', async (_, answer) => {
    await openTeam(answer, TEST_EMAIL);
    expect(await screen.findByText('Team Falcon 1')).toBeOnTheScreen();
    expect(upcomingText()).toBe('6');
    expect(completedText()).toBe('3');
  });

  it('shows the labels without a number, not a 0 that looks real, when nothing was kept', async () => {
    await openTeam('no-reply');
    expect(upcomingText()).toBe('');
    expect(completedText()).toBe('');
    // The label proves the screen was drawn, so the empty counts are not just a blank page.
    expect(screen.getByText('Upcoming Tasks:')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('team-card')).toHaveLength(0);
  });

  it.each([
    ['a refusal', TEST_EMAIL],
    ['no reply, with only another user’s copies', 'omar@vorad.test'],
  ])('never shows kept copies after %s', async (label, keptFor) => {
    // The row's label also picks the reply: reworded in the table alone, the 403 case would turn
    // into a no-reply case with the user's own copies.
    await openTeam(
      label === 'a refusal' ? { status: 403, body: '{"exc_type":"PermissionError"}' } : 'no-reply',
      keptFor,
    );
    expect(screen.queryAllByTestId('team-card')).toHaveLength(0);
    expect(upcomingText()).toBe('');
  });
});

describe('a new profile picture with no connection', () => {
  const PICKED = { uri: 'file:///me.jpg', name: 'me.jpg', mimeType: 'image/jpeg' };

  async function openWithTeam(offline: boolean) {
    // The ping settles the state after `noReply()` below: false leaves the app offline, true keeps
    // it online so that the upload is attempted.
    const reach = new Reachability({ ping: async () => !offline });
    const file = fakeFile();
    renderScreen({
      stack: 'details',
      routes: [{ name: 'Details' }],
      call: fakeCall(() => ({ message: [FALCON] })),
      db: fakeDb(() => ({ data: 1 })),
      file,
      outbox: createAppOutbox(new MemoryOutboxStore(), { reach }),
    });
    await screen.findByText('Team Falcon 1');
    await act(async () => {
      reach.noReply();
      await flush();
    });
    return file;
  }

  beforeEach(() => {
    jest.mocked(pickSquareImage).mockReset().mockResolvedValue(PICKED);
    // Both tests expect the same toast text, so a call left from the first would satisfy the
    // second.
    jest.mocked(showToast).mockClear();
  });

  it('says so without opening the picker while offline is known', async () => {
    const file = await openWithTeam(true);
    await act(async () => fireEvent.press(screen.getByText('Upload Profile Picture')));
    expect(showToast).toHaveBeenCalledWith('A new profile picture needs a connection.');
    expect(pickSquareImage).not.toHaveBeenCalled();
    expect(file.upload).not.toHaveBeenCalled();
  });

  it('says so when the upload gets no reply', async () => {
    const file = await openWithTeam(false);
    // An undefined reply makes the error one of no connection; its fallback 'x' differs from the
    // expected toast, which therefore cannot come from the error's message.
    file.upload.mockRejectedValue(
      serverErrorFromReply(undefined, { fallbackMessage: 'x', messageFromBody: true }),
    );
    await act(async () => fireEvent.press(screen.getByText('Upload Profile Picture')));
    expect(showToast).toHaveBeenCalledWith('A new profile picture needs a connection.');
  });
});
