/*
 * Renders the members screen on top of the overview in a navigation stack, with a fake server call
 * that answers with the team under test. The tests then check the rendered cards, the header's
 * place, the way back and the phone link. Since the overview is there too, its request appears in
 * the call log and has to be told apart from what the members screen does.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { TeamRecord } from './team';
import { fakeCall, renderScreen } from '../test/harness';

/**
 * "row-b" stands before "row-a", so sorting by `name` would fail the order test. The second member
 * has no `mobile_no`, which covers the missing number.
 */
const TEAM: TeamRecord = {
  name: 'Falcon 1',
  team_members: [
    {
      name: 'row-b',
      member_name: 'Omar Saeed',
      email: 'omar.saeed@vorad.test',
      mobile_no: '+971 50 222 3344',
      member_role: 'Driver',
    },
    {
      name: 'row-a',
      member_name: 'Priya Nair',
      email: 'priya.nair@vorad.test',
      member_role: 'Guard',
    },
  ],
};

async function renderMembers(team: TeamRecord) {
  // The same team goes into the route params, which the members screen reads, and into the reply
  // that the overview loads.
  const view = renderScreen({
    stack: 'details',
    routes: [{ name: 'Details' }, { name: 'TeamDetailsScreen', params: { team } }],
    call: fakeCall(() => ({ message: [team] })),
  });
  // The overview beneath loads its teams and counts.
  await act(async () => undefined);
  return view;
}

describe('TeamDetailsScreen', () => {
  it('lists the members in their order with their four lines, and sends nothing itself', async () => {
    const view = await renderMembers(TEAM);
    expect(screen.getByText('Team Falcon 1')).toBeOnTheScreen();
    const cards = screen.getAllByTestId('member-card');
    // The pattern picks out the labelled lines, and `children` must be one string each, so label
    // and value have to be joined before rendering. A missing phone leaves "Phone: " with nothing
    // after it.
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/^(Name|Email|Phone|Role):/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      [
        'Name: Omar Saeed',
        'Email: omar.saeed@vorad.test',
        'Phone: +971 50 222 3344',
        'Role: Driver',
      ],
      ['Name: Priya Nair', 'Email: priya.nair@vorad.test', 'Phone: ', 'Role: Guard'],
    ]);
    // Only the overview beneath it loaded its teams.
    expect(view.call.calls.map((c) => c.method)).toEqual([
      'vantelo.api.routes.task.get_teams_by_user',
    ]);
  });

  it('keeps the header above the list, out of what scrolls', async () => {
    // The title is first found on the screen as a whole; without that, its absence from the list
    // would also hold if it were not rendered at all.
    await renderMembers(TEAM);
    expect(screen.getByText('Team Falcon 1')).toBeOnTheScreen();
    expect(within(screen.getByTestId('member-list')).queryByText('Team Falcon 1')).toBeNull();
  });

  it('shows the header and "Go Back" only for a team without members', async () => {
    await renderMembers({ name: 'Hawk 3', team_members: [] });
    expect(screen.getByText('Team Hawk 3')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('member-card')).toHaveLength(0);
    expect(screen.getByText('Go Back')).toBeOnTheScreen();
  });

  it('returns to the overview with "Go Back"', async () => {
    const view = await renderMembers(TEAM);
    fireEvent.press(screen.getByText('Go Back'));
    // The route is gone right after the press, while the overview's text is awaited.
    expect(view.stackNames()).toEqual(['Details']);
    expect(await screen.findByText('Task Summary')).toBeOnTheScreen();
  });

  it("opens the dialler on a member's number, named after the member; no number, no link", async () => {
    // The mock stands in for the platform call, so no dialler is opened.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderMembers(TEAM);
    // Two cards but one link: the member without a number must not offer one.
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      'Call Omar Saeed',
    ]);
    fireEvent.press(screen.getByRole('link', { name: 'Call Omar Saeed' }));
    // The spaces of "+971 50 222 3344" are dropped in the address, the plus sign stays.
    expect(open).toHaveBeenCalledWith('tel:+971502223344');
  });
});
