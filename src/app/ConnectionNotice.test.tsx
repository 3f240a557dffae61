/*
 * Renders the signed-in screens over an in-memory outbox and checks the offline line by its text,
 * colour and announcements. openRoad seeds the store, builds the outbox around a Reachability
 * whose ping fails, and hands that object back. Each test then drives it: noReply() starts the
 * check that ends in known offline, and answered() ends that state.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { Reachability } from '../outbox/connectivity';
import { MemoryOutboxStore } from '../outbox/memoryStore';
import { createAppOutbox } from '../tasks/road/OutboxProvider';
import { flush } from '../test/fakeSteps';
import { renderScreen, TEST_EMAIL } from '../test/harness';

jest.mock('../push/usePushRegistration', () => ({ usePushRegistration: jest.fn() }));

const order = { name: 'VT-1', booking_order_id: 'BO-1', status: 'In Transit', sequence: 1 };

/** A screen of the road with the site's checks answered by `siteUp`, and `waiting` steps kept. */
async function openRoad(waiting: number, withList = false) {
  // The failing ping lets the check after noReply() confirm that the site is out of reach.
  const reach = new Reachability({ ping: async () => false });
  const store = new MemoryOutboxStore();
  for (let i = 0; i < waiting; i += 1) {
    await store.add({
      id: `s${i}`,
      user: TEST_EMAIL,
      task: `VT-${i + 1}`,
      kind: 'goods',
      payload: {},
      capturedAt: i,
      attempts: 1,
      state: 'waiting',
      order: i,
    });
  }
  const box = createAppOutbox(store, { reach });
  // This alone brings up no notice: the first test still finds none until noReply() is called.
  box.outbox.setOnline(false);
  const details = { name: 'TaskDetailsScreen' as const, params: { order } };
  // With the list beneath the details, two screens are mounted, each with its own line.
  renderScreen({
    routes: withList ? [{ name: 'HomeMain' }, details] : [details],
    outbox: box,
  });
  await act(flush);
  return { reach };
}

describe('the line under the top bar', () => {
  it('shows only once offline is known, and goes at the first answer of the site', async () => {
    const { reach } = await openRoad(0);
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    await act(async () => {
      reach.noReply();
      await flush();
    });
    const notice = screen.getByTestId('connection-notice');
    expect(notice).toHaveTextContent('No connection');
    // warning-700: readable on white.
    expect(StyleSheet.flatten(notice.props.style).color).toBe('#9D4603');
    act(() => reach.answered());
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  it('counts the steps waiting on the phone, and tells a screen reader once, from the screen shown', async () => {
    // Spied before rendering, so an announcement made while mounting would count too.
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => undefined);
    const { reach } = await openRoad(2, true);
    await act(async () => {
      reach.noReply();
      await flush();
    });
    // The covered screen's line is hidden from accessibility queries, hence the option.
    const lines = screen.getAllByTestId('connection-notice', { includeHiddenElements: true });
    expect(lines).toHaveLength(2);
    expect(lines[1]).toHaveTextContent('No connection — 2 steps waiting');
    // Comparing the whole call list makes a second announcement, from the list beneath, fail the
    // test.
    expect(announce.mock.calls).toEqual([['No connection — 2 steps waiting']]);
  });
});
