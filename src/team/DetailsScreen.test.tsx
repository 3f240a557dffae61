/*
 * Renders the Details screen in a real navigation stack with faked server handles, and checks what
 * it shows, what it sends and where it navigates. Each test scripts the replies first, renders,
 * then waits for text or recorded calls. Deferred replies hold a request open, so a test can look
 * at the state in between or let replies arrive in the wrong order. The fake file handle and the
 * console spy are renewed before each test, because renderOverview and the upload tests share them
 * through module variables.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { pickSquareImage, type PickedImage } from './profilePicker';
import type { TeamRecord } from './team';
import type { FileUploadOptions } from '../server/frappeClient';
import { serverErrorFromReply } from '../server/ServerError';
import {
  deferred,
  fakeCall,
  fakeDb,
  fakeFile,
  renderScreen,
  TEST_EMAIL,
  TEST_TOKEN,
  wireHandles,
  type DbRecord,
  type HarnessOptions,
  type WireReply,
} from '../test/harness';

// Jest hoists this call above the imports, so the screen receives the mock as well and no test
// opens a real image picker.
jest.mock('./profilePicker', () => ({ pickSquareImage: jest.fn() }));

const pick = jest.mocked(pickSquareImage);
/**
 * Both are replaced before each test, and renderOverview reads file when it is called. The upload
 * variable must stay the one that belongs to the current file, or assertions would watch a
 * function the screen never uses.
 */
let file = fakeFile();
let upload = file.upload;

/**
 * Three members here and none in HAWK give the team sizes '3' and '0' that the card test expects.
 */
const FALCON: TeamRecord = {
  name: 'Falcon 1',
  team_category: 'Armoured Transport',
  location: 'Dubai Airport Freezone (Dafza), Gate 3, Al Twar, Dubai',
  vehicle: 'Armoured van DXB-4471',
  linked_user: TEST_EMAIL,
  team_members: [
    { name: 'm1', member_name: 'Crew Rahman', member_role: 'Team Leader' },
    { name: 'm2', member_name: 'Omar Saeed', member_role: 'Driver' },
    { name: 'm3', member_name: 'Priya Nair', member_role: 'Guard' },
  ],
};
const HAWK: TeamRecord = {
  name: 'Hawk 3',
  team_category: 'Escort',
  location: 'Jebel Ali',
  vehicle: 'SUV',
  linked_user: 'lead@vorad.test',
  team_members: [],
};

const isUpcoming = (record: DbRecord) => JSON.stringify(record).includes('ToDo');
/**
 * Builds a db responder: counts(6, 3) answers the upcoming count with 6 and the completed one with
 * 3. Operations other than count get an empty object.
 */
const counts = (upcoming: unknown, completed: unknown) => (record: DbRecord) =>
  record.op === 'count' ? { data: isUpcoming(record) ? upcoming : completed } : {};

/**
 * The options are spread last, so a test replaces a whole handle and not a part of it. A test that
 * brings its own db must therefore answer the counts too, usually by passing the record on to
 * counts.
 */
function renderOverview(options: HarnessOptions = {}) {
  return renderScreen({
    stack: 'details',
    routes: [{ name: 'Details' }],
    call: fakeCall(() => ({ message: [FALCON, HAWK] })),
    db: fakeDb(counts(6, 3)),
    file,
    ...options,
  });
}

/** expo-image hands its view the source as a list. */
const sourceOf = (image: { props: { source?: unknown } }) =>
  ([] as { uri?: string; headers?: Record<string, string> }[]).concat(
    image.props.source as never,
  )[0];

/**
 * Reads the raw child and not the drawn text, so the comparison is with the string '6' and would
 * fail for the number 6.
 */
const upcomingText = () => screen.getByTestId('upcoming-count').props.children;
const completedText = () => screen.getByTestId('completed-count').props.children;

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Silences the failures that tests provoke on purpose, and records them so that a test can also
  // demand that nothing was logged.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A reset also drops return values queued with mockResolvedValueOnce, so no picked image is
  // carried over into the next test.
  pick.mockReset();
  file = fakeFile();
  upload = file.upload;
});
afterEach(() => consoleError.mockRestore());

describe('DetailsScreen loading', () => {
  it('shows a card per team in reply order, then the summary with both counts', async () => {
    const view = renderOverview();
    expect(await screen.findByText('Team Falcon 1')).toBeOnTheScreen();
    const cards = screen.getAllByTestId('team-card');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]);
    expect(first.getByText('Armoured Transport')).toBeOnTheScreen();
    expect(
      first.getByText('Dubai Airport Freezone (Dafza), Gate 3, Al Twar, Dubai'),
    ).toBeOnTheScreen();
    expect(first.getByText('Armoured van DXB-4471')).toBeOnTheScreen();
    expect(first.getByTestId('team-size').props.children).toBe('3');
    expect(first.getByText(TEST_EMAIL)).toBeOnTheScreen();
    expect(first.getByTestId('team-location').props.horizontal).toBe(true);
    expect(within(cards[1]).getByText('Team Hawk 3')).toBeOnTheScreen();
    expect(within(cards[1]).getByTestId('team-size').props.children).toBe('0');
    expect(screen.getByText('Task Summary')).toBeOnTheScreen();
    // The counts come from requests of their own, so cards on the screen do not mean that the
    // numbers have arrived.
    await waitFor(() => expect(upcomingText()).toBe('6'));
    expect(completedText()).toBe('3');

    // Comparing the whole list also proves that the teams were requested just once.
    expect(view.call.calls).toEqual([
      {
        verb: 'GET',
        method: 'vantelo.api.routes.task.get_teams_by_user',
        params: { linked_user: TEST_EMAIL },
      },
    ]);
    // The order matters here: upcoming is counted first, completed second, both limited to tasks
    // assigned to the user's e-mail.
    expect(view.db.calls).toEqual([
      {
        op: 'count',
        doctype: 'VL Task',
        filters: [
          ['status', 'In', ['ToDo', 'In Transit']],
          ['_assign', 'like', `%${TEST_EMAIL}%`],
        ],
      },
      {
        op: 'count',
        doctype: 'VL Task',
        filters: [
          ['status', 'In', 'Done'],
          ['_assign', 'like', `%${TEST_EMAIL}%`],
        ],
      },
    ]);
  });

  it('shows the same avatar on every card, loaded with the Bearer header', async () => {
    renderOverview();
    await screen.findByText('Team Hawk 3');
    const images = screen.getAllByTestId('profile-avatar-image');
    // One image per card: the picture belongs to the signed-in user and not to the team, so both
    // cards must show the same source.
    expect(images).toHaveLength(2);
    for (const image of images) {
      expect(sourceOf(image)).toEqual(
        expect.objectContaining({
          uri: '/files/crew.png',
          headers: { Authorization: `Bearer ${TEST_TOKEN}` },
        }),
      );
    }
  });

  it('shows both counts as 0 until the replies arrive', async () => {
    const teams = deferred();
    const count = deferred();
    renderOverview({ call: fakeCall(() => teams.promise), db: fakeDb(() => count.promise) });
    expect(upcomingText()).toBe('0');
    expect(completedText()).toBe('0');
    expect(screen.queryAllByTestId('team-card')).toHaveLength(0);
    // Both count requests share this one promise, while the teams promise stays open. The number
    // appearing now shows that the counts do not wait for the teams.
    await act(async () => count.resolve({ data: 4 }));
    expect(upcomingText()).toBe('4');
  });

  it('sends nothing without an e-mail, and loads once the profile arrives', async () => {
    const view = renderOverview({ auth: { userInfo: undefined } });
    // Lets effects and settled promises run, so that the zero calls below are not merely calls
    // that had no time to start.
    await act(async () => undefined);
    expect(view.call.calls).toHaveLength(0);
    expect(view.db.calls).toHaveLength(0);
    view.setAuth({ userInfo: { email: TEST_EMAIL, picture: null } });
    expect(await screen.findByText('Team Falcon 1')).toBeOnTheScreen();
    // One load makes two count queries, upcoming and completed.
    expect(view.db.calls).toHaveLength(2);
  });

  it.each([{}, { message: null }, { message: false }, { message: '' }, { status: 'green' }])(
    'shows only the summary for a reply without teams: %j',
    async (reply) => {
      renderOverview({ call: fakeCall(() => reply) });
      // Before any reply there are no cards either, so the test first waits for a number that only
      // a reply can bring.
      await waitFor(() => expect(upcomingText()).toBe('6'));
      expect(screen.queryAllByTestId('team-card')).toHaveLength(0);
      expect(screen.queryByText('Upload Profile Picture')).toBeNull();
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it('logs a failed team load and keeps the teams it showed', async () => {
    const view = renderOverview();
    await screen.findByText('Team Falcon 1');
    // Changes the answer of the same fake call, so the first load succeeded and the next one will
    // fail.
    view.call.respond(() => {
      throw serverErrorFromReply(
        { status: 500, statusText: 'Internal Server Error', body: { exc_type: 'Exception' } },
        { fallbackMessage: 'x', messageFromBody: true },
      );
    });
    // Handing in new handles is what starts the second load. The call handle stays the same one,
    // now throwing.
    view.setHandles({ call: view.call, db: fakeDb(counts(6, 3)), file: fakeFile(), auth: {} });
    await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
    expect(String(consoleError.mock.calls[0][0])).toMatch(/^Error fetching teams: .*500/);
    expect(screen.getAllByTestId('team-card')).toHaveLength(2);
  });

  // Each row gives the second reply and the text both counts show after it. A JSON body without
  // data empties the number even with status 417, whereas a body that cannot be parsed, or no
  // reply at all, leaves the earlier 6.
  it.each<[string, WireReply, string]>([
    [
      'an error reply leaves no number',
      { status: 417, body: '{"exc_type":"ValidationError"}' },
      '',
    ],
    ['a reply that is not JSON keeps the count', { status: 502, body: '<html>502</html>' }, '6'],
    ['a 200 that is not JSON keeps the count', { status: 200, body: 'OK' }, '6'],
    ['no reply keeps the count', 'no-reply', '6'],
    ['a reply without data leaves no number', { status: 200, body: '{}' }, ''],
  ])('on the next load, %s', async (_label, second, shown) => {
    // The responder reads this variable at request time. The first load gets 6 for both counts.
    let answer: WireReply = { status: 200, body: '{"data":6}' };
    const first = wireHandles((path) =>
      path.includes('/count') ? answer : { status: 200, body: '{"message":[]}' },
    );
    const view = renderOverview({ call: first.call, db: first.db });
    await waitFor(() => expect(upcomingText()).toBe('6'));
    answer = second;
    // A second set of handles has its own list of urls, so the requests of the first load are not
    // counted below.
    const next = wireHandles((path) =>
      path.includes('/count') ? answer : { status: 200, body: '{"message":[]}' },
    );
    view.setHandles({ call: next.call, db: next.db, file: fakeFile(), auth: {} });
    // Three requests make up one load: the teams and two counts.
    await waitFor(() => expect(next.urls).toHaveLength(3));
    // The requests are out, but their replies may not be processed yet. Without this step the rows
    // that expect '6' would pass on the old number.
    await act(async () => undefined);
    expect(upcomingText()).toBe(shown);
    expect(completedText()).toBe(shown);
    expect(screen.getByText('Upcoming Tasks:')).toBeOnTheScreen();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('loads again when the e-mail changes, and not when only the picture does', async () => {
    const view = renderOverview();
    await waitFor(() => expect(view.db.calls).toHaveLength(2));
    // Only the picture differs, so the user's teams and counts are still valid and the number of
    // calls must stay at 1.
    view.setAuth({ userInfo: { email: TEST_EMAIL, picture: '/files/other.png' } });
    await act(async () => undefined);
    expect(view.call.calls).toHaveLength(1);
    view.setAuth({ userInfo: { email: 'lead@vorad.test', picture: null } });
    await waitFor(() => expect(view.call.calls).toHaveLength(2));
    expect(view.call.calls[1].params).toEqual({ linked_user: 'lead@vorad.test' });
  });

  it('never lets the replies of an overtaken load replace those of the newer one', async () => {
    const oldTeams = deferred();
    const oldCount = deferred();
    const view = renderOverview({
      call: fakeCall(() => oldTeams.promise),
      db: fakeDb(() => oldCount.promise),
    });
    // Lets the first load send its requests before the handles change; otherwise there would be no
    // older load to overtake.
    await act(async () => undefined);
    view.setHandles({
      call: fakeCall(() => ({ message: [HAWK] })),
      db: fakeDb(counts(1, 2)),
      file: fakeFile(),
      auth: {},
    });
    await screen.findByText('Team Hawk 3');
    await waitFor(() => expect(upcomingText()).toBe('1'));
    // The older replies arrive last. If they were applied, Falcon 1 and the number 99 would
    // replace the newer Hawk 3, 1 and 2.
    await act(async () => {
      oldTeams.resolve({ message: [FALCON] });
      oldCount.resolve({ data: 99 });
    });
    expect(screen.queryByText('Team Falcon 1')).toBeNull();
    expect(upcomingText()).toBe('1');
    expect(completedText()).toBe('2');
  });
});

describe('DetailsScreen navigation', () => {
  it('opens the member list with the card’s team, and the history without parameters', async () => {
    const view = renderOverview();
    await screen.findByText('Team Hawk 3');
    // Card 1 is HAWK, the second team in the reply. Pressing a card other than the first shows
    // that each card passes its own team.
    fireEvent.press(within(screen.getAllByTestId('team-card')[1]).getByText('Team Details'));
    expect(view.stackNames()).toEqual(['Details', 'TeamDetailsScreen']);
    expect(view.navigationRef.getCurrentRoute()?.params).toEqual({ team: HAWK });
    // Returns to Details first, so that the history opens directly on top of it and the stack has
    // two names and not three.
    act(() => view.navigationRef.goBack());
    fireEvent.press(screen.getByText('View Previous Tasks'));
    expect(view.stackNames()).toEqual(['Details', 'TaskHistoryScreen']);
    expect(view.navigationRef.getCurrentRoute()?.params).toBeUndefined();
  });
});

describe('profile picture', () => {
  const PICKED: PickedImage = {
    uri: 'file:///data/ImagePicker/4C1A.jpeg',
    name: '4C1A.jpeg',
    mimeType: 'image/jpeg',
  };

  /** Each upload waits until the test completes it with a reply, or fails it. */
  function scriptedUploads() {
    // Uploads are kept in the order they were started, so index 0 is the first press whatever
    // order they finish in.
    const started: { options: FileUploadOptions; done: ReturnType<typeof deferred<void>> }[] = [];
    upload.mockImplementation((_uri, _name, _type, options = {}) => {
      const done = deferred<void>();
      started.push({ options, done });
      return done.promise;
    });
    // Reports the server's reply through the callback before resolving the upload's promise. An
    // undefined fileUrl plays a reply that names no file.
    const complete = async (index: number, fileUrl: string | undefined) => {
      await act(async () => {
        started[index].options.onUploadComplete?.({ message: { file_url: fileUrl } });
        started[index].done.resolve();
      });
    };
    return { started, complete };
  }

  // The async act gives the picker's promise time to resolve, so the upload has already started
  // when this returns.
  async function pressUpload(card = 0) {
    await act(async () => {
      fireEvent.press(
        within(screen.getAllByTestId('team-card')[card]).getByText('Upload Profile Picture'),
      );
    });
  }

  it('uploads the picked image to the user, sets user_image, then fetches the profile', async () => {
    pick.mockResolvedValue(PICKED);
    const { started, complete } = scriptedUploads();
    // Holds the user update open, so the test can look between the update being sent and its
    // reply.
    const update = deferred();
    const view = renderOverview({
      db: fakeDb((r) => (r.op === 'updateDoc' ? update.promise : counts(6, 3)(r))),
    });
    await screen.findByText('Team Hawk 3');
    // Pressing on the second team's card still uploads to the signed-in user, as the docname below
    // shows.
    await pressUpload(1);
    expect(upload).toHaveBeenCalledWith(PICKED.uri, '4C1A.jpeg', 'image/jpeg', {
      isPrivate: false,
      doctype: 'User',
      docname: TEST_EMAIL,
      fieldname: 'user_image',
      onUploadComplete: expect.any(Function),
    });
    await complete(0, '/files/4C1A.jpeg');
    // The last call is compared because the two counts of the initial load were recorded before
    // it.
    expect(view.db.calls.at(-1)).toEqual({
      op: 'updateDoc',
      doctype: 'User',
      name: TEST_EMAIL,
      fields: { user_image: '/files/4C1A.jpeg' },
    });
    // The profile must not be fetched while the update is unanswered, since it could still carry
    // the old picture.
    expect(view.auth.fetchUserInfo).not.toHaveBeenCalled();
    await act(async () => update.resolve({ name: TEST_EMAIL }));
    expect(view.auth.fetchUserInfo).toHaveBeenCalledTimes(1);

    // The test hands in the refreshed profile itself, then checks that both cards follow it.
    view.setAuth({ userInfo: { email: TEST_EMAIL, picture: '/files/4C1A.jpeg' } });
    for (const image of screen.getAllByTestId('profile-avatar-image')) {
      expect(sourceOf(image).uri).toBe('/files/4C1A.jpeg');
    }
    expect(started).toHaveLength(1);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('sends nothing when the picker is cancelled', async () => {
    pick.mockResolvedValue(undefined);
    const view = renderOverview();
    await screen.findByText('Team Falcon 1');
    await pressUpload();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(upload).not.toHaveBeenCalled();
    expect(view.db.calls.filter((c) => c.op === 'updateDoc')).toHaveLength(0);
  });

  it('logs a failed upload and changes nothing else', async () => {
    pick.mockResolvedValue(PICKED);
    // The promise rejects without onUploadComplete ever being called, so no file url exists to
    // write to the user.
    upload.mockRejectedValue(
      serverErrorFromReply(
        { status: 417, statusText: '', body: { message: 'Too big' } },
        { fallbackMessage: 'x', messageFromBody: true },
      ),
    );
    const view = renderOverview();
    await screen.findByText('Team Falcon 1');
    await pressUpload();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0][0])).toMatch(/Too big/);
    expect(view.db.calls.filter((c) => c.op === 'updateDoc')).toHaveLength(0);
    expect(view.auth.fetchUserInfo).not.toHaveBeenCalled();
  });

  // The limit is 25 * 1024 * 1024 = 26,214,400 bytes and is itself allowed; 26,214,401 is the
  // first size refused. The last column is the expected number of uploads and also decides whether
  // an alert is expected.
  it.each([
    ['at the limit, is sent', 25 * 1024 * 1024, 1],
    ['over the limit, is refused at once and never sent', 25 * 1024 * 1024 + 1, 0],
  ])('a picture of the size the site takes %s', async (_, size, sent) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    pick.mockResolvedValue({ ...PICKED, size });
    scriptedUploads();
    renderOverview();
    await screen.findByText('Team Falcon 1');
    await pressUpload();
    expect(upload).toHaveBeenCalledTimes(sent);
    // Only the title and the message are compared, so further arguments such as buttons do not
    // matter.
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(
      sent ? [] : [['Error', 'Too large for the server']],
    );
  });

  it('skips the profile fetch after a failed update, and reports neither', async () => {
    pick.mockResolvedValue(PICKED);
    const { complete } = scriptedUploads();
    const view = renderOverview({
      db: fakeDb((r) => {
        // Only the update fails. The counts still answer, so the screen loads as usual before the
        // upload.
        if (r.op === 'updateDoc') throw new Error('refused');
        return counts(6, 3)(r);
      }),
    });
    await screen.findByText('Team Falcon 1');
    await pressUpload();
    await complete(0, '/files/4C1A.jpeg');
    expect(view.auth.fetchUserInfo).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('does not clear the picture when the reply names no file', async () => {
    pick.mockResolvedValue(PICKED);
    const { complete } = scriptedUploads();
    const view = renderOverview();
    await screen.findByText('Team Falcon 1');
    await pressUpload();
    // Writing an undefined url to user_image could wipe the existing picture, so neither the
    // update nor the profile fetch may follow.
    await complete(0, undefined);
    expect(view.db.calls.filter((c) => c.op === 'updateDoc')).toHaveLength(0);
    expect(view.auth.fetchUserInfo).not.toHaveBeenCalled();
  });

  it('keeps the picture picked last when an earlier upload finishes after it', async () => {
    // The first press gets the 4C1A image, the second gets b.png.
    pick
      .mockResolvedValueOnce(PICKED)
      .mockResolvedValueOnce({ ...PICKED, uri: 'file:///b.png', name: 'b.png' });
    const { complete } = scriptedUploads();
    const view = renderOverview();
    await screen.findByText('Team Falcon 1');
    await pressUpload(0);
    await pressUpload(1);
    // The later upload finishes first and is written. The earlier one then completes too, but its
    // url must not overwrite b.png, so exactly one update remains.
    await complete(1, '/files/b.png');
    await complete(0, '/files/4C1A.jpeg');
    const updates = view.db.calls.filter((c) => c.op === 'updateDoc');
    expect(updates).toEqual([expect.objectContaining({ fields: { user_image: '/files/b.png' } })]);
  });
});
