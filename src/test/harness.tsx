/**
 * One way to render a screen in tests: inside the real theme, the auth and server-access contexts
 * and a real stack navigator, with recording fakes of the handles.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, renderHook } from '@testing-library/react-native';
import { Fragment, useState, type ReactElement, type ReactNode } from 'react';

import { fakeAuth, TEST_TOKEN } from './fakes';
import type { DetailsStackParamList, HomeStackParamList } from '../app/routes';
import { DETAILS_SCREENS, HOME_SCREENS, screenLayout, screenRows } from '../app/screens';
import { AuthContext, type AuthContextValue } from '../auth/AuthContext';
import { FrappeContext, type FrappeContextValue } from '../auth/FrappeProvider';
import { Keep, KeepProvider } from '../keep';
import { MemoryKeptStore } from '../keep/memoryStore';
import { MemoryOutboxStore } from '../outbox/memoryStore';
import {
  createFrappeClient,
  type CallHandle,
  type CallParams,
  type DbHandle,
  type FileHandle,
  type FilterCondition,
  type ListQuery,
} from '../server/frappeClient';
import { createAppOutbox, OutboxProvider, type AppOutbox } from '../tasks/road/OutboxProvider';
import { FirstFrame } from '../ui/firstFrame';
import { ThemeRoot } from '../ui/ThemeRoot';

export { TEST_EMAIL, TEST_TOKEN, fakeAuth } from './fakes';

export type CallRecord = { verb: 'GET' | 'POST'; method: string; params?: CallParams };

/** Answers a request: a value resolves, a thrown value (e.g. a ServerError) rejects. */
export type CallResponder = (record: CallRecord) => unknown;

export type FakeCall = CallHandle & { calls: CallRecord[]; respond: (r: CallResponder) => void };

/** A method-call handle that records every request and answers through `responder`. */
export function fakeCall(responder: CallResponder = () => ({ status: 'green' })): FakeCall {
  let current = responder;
  const calls: CallRecord[] = [];
  const send = (verb: 'GET' | 'POST') => async (method: string, params?: CallParams) => {
    const record: CallRecord = { verb, method, params };
    calls.push(record);
    return current(record) as never;
  };
  return {
    calls,
    respond: (next) => {
      current = next;
    },
    get: send('GET'),
    post: send('POST'),
  };
}

export type DbRecord =
  | { op: 'getDoc'; doctype: string; name: string }
  | { op: 'updateDoc'; doctype: string; name: string; fields: Record<string, unknown> }
  | { op: 'count'; doctype: string; filters: FilterCondition[] }
  | { op: 'getList'; doctype: string; query: ListQuery }
  | { op: 'listDocs'; doctype: string; query: ListQuery };

export type DbResponder = (record: DbRecord) => unknown;

export type FakeDb = DbHandle & { calls: DbRecord[]; respond: (r: DbResponder) => void };

// A list read answers rows; every other read a record.
const emptyReply: DbResponder = (record) => (record.op === 'listDocs' ? [] : {});

export function fakeDb(responder: DbResponder = emptyReply): FakeDb {
  let current = responder;
  const calls: DbRecord[] = [];
  const answer = async (record: DbRecord) => {
    calls.push(record);
    return current(record) as never;
  };
  return {
    calls,
    respond: (next) => {
      current = next;
    },
    getDoc: (doctype, name) => answer({ op: 'getDoc', doctype, name }),
    updateDoc: (doctype, name, fields) => answer({ op: 'updateDoc', doctype, name, fields }),
    count: (doctype, filters) => answer({ op: 'count', doctype, filters }),
    getList: (doctype, query) => answer({ op: 'getList', doctype, query }),
    listDocs: (doctype, query) => answer({ op: 'listDocs', doctype, query }),
  };
}

export type FakeFile = FileHandle & {
  fetched: string[];
  /** Records every upload as its call; resolves unless the test scripts it. */
  upload: jest.MockedFunction<FileHandle['upload']>;
};

export function fakeFile(): FakeFile {
  const fetched: string[] = [];
  return {
    fetched,
    upload: jest.fn<ReturnType<FileHandle['upload']>, Parameters<FileHandle['upload']>>(
      async () => undefined,
    ),
    imageSource: (uri) => ({ uri, headers: { Authorization: `Bearer ${TEST_TOKEN}` } }),
    fetchBlob: async (uri) => {
      fetched.push(uri);
      return new Blob(['png']);
    },
  };
}

/** A reply as it comes off the wire, or a request that never gets one. */
export type WireReply = { status: number; body: string; statusText?: string } | 'no-reply';

/**
 * Recording handles whose requests go through the real client to `answer`, for tests of what a
 * screen makes of replies as the server sends them (error bodies, HTML pages, lost connections).
 * `urls` lists each request's address after `BASE`.
 */
export function wireHandles(answer: (path: string) => WireReply | Promise<WireReply>) {
  const BASE = 'http://127.0.0.1:9';
  const urls: string[] = [];
  const fetchImpl = (async (input: string) => {
    const path = String(input).slice(BASE.length);
    urls.push(path);
    const reply = await answer(path);
    if (reply === 'no-reply') throw new TypeError('Network request failed');
    return {
      status: reply.status,
      statusText: reply.statusText ?? '',
      text: async () => reply.body,
    };
  }) as unknown as typeof fetch;
  const client = createFrappeClient({ baseUri: BASE, token: TEST_TOKEN, fetchImpl });
  const call = fakeCall((r) => client.call[r.verb === 'GET' ? 'get' : 'post'](r.method, r.params));
  const db = fakeDb((r) => {
    switch (r.op) {
      case 'getDoc':
        return client.db.getDoc(r.doctype, r.name);
      case 'updateDoc':
        return client.db.updateDoc(r.doctype, r.name, r.fields);
      case 'count':
        return client.db.count(r.doctype, r.filters);
      case 'getList':
        return client.db.getList(r.doctype, r.query);
      case 'listDocs':
        return client.db.listDocs(r.doctype, r.query);
    }
  });
  return { call, db, urls };
}

/** A promise whose settling the test decides, for replies that arrive out of order. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type StackEntry<P> = { [K in keyof P]: { name: K; params?: P[K] } }[keyof P];

export type RenderScreenOptions = (
  | { stack?: 'home'; routes: StackEntry<HomeStackParamList>[] }
  | { stack: 'details'; routes: StackEntry<DetailsStackParamList>[] }
) & {
  /** Drawn as the sign-in's first drawing of the signed-in world: the frame's stand-ins first. */
  firstFrame?: boolean;
};

export type HarnessOptions = {
  auth?: Partial<AuthContextValue>;
  call?: FakeCall;
  db?: FakeDb;
  file?: FakeFile;
  /** The outbox the screens use; by default one over a store in memory. */
  outbox?: AppOutbox;
  /** The kept copies the screens use; by default a keep in memory, for the profile's user. */
  keep?: Keep;
};

/** Kept copies in memory; the digest is the text itself, which tests may read. */
export function memoryKeep(store = new MemoryKeptStore()): Keep {
  return new Keep({ store: async () => store, digest: async (text) => `digest:${text}` });
}

/**
 * The one root of every harness: the auth context, changeable as the provider would change it (a
 * profile arriving, a refreshed token), and the handles, replaceable as after a token refresh;
 * inside the real theme unless only a hook runs.
 */
function harnessRoot(options: HarnessOptions, { theme }: { theme: boolean }) {
  const call = options.call ?? fakeCall();
  const db = options.db ?? fakeDb();
  const file = options.file ?? fakeFile();
  let auth = fakeAuth(options.auth);
  let handles: FrappeContextValue = { call, db, file, auth: {} };
  const outbox = options.outbox ?? createAppOutbox(new MemoryOutboxStore());
  const keep = options.keep ?? memoryKeep();
  let setAuthState: (next: AuthContextValue) => void = () => undefined;
  // As the shell does when the session takes a profile.
  const keepUser = (value: AuthContextValue) => keep.setUser(value.userInfo?.email ?? null);
  keepUser(auth);

  function Root({ children }: { children?: ReactNode }) {
    const [value, setValue] = useState(auth);
    setAuthState = setValue;
    const contexts = (
      <KeepProvider value={keep}>
        <AuthContext.Provider value={value}>
          <FrappeContext.Provider value={handles}>
            <OutboxProvider box={outbox}>{children}</OutboxProvider>
          </FrappeContext.Provider>
        </AuthContext.Provider>
      </KeepProvider>
    );
    return theme ? <ThemeRoot>{contexts}</ThemeRoot> : contexts;
  }

  return {
    Root,
    call,
    db,
    file,
    outbox,
    keep,
    auth: () => auth,
    setAuth(overrides: Partial<AuthContextValue>) {
      auth = { ...auth, ...overrides };
      keepUser(auth);
      act(() => setAuthState(auth));
    },
    setHandles(next: FrappeContextValue) {
      handles = next;
      act(() => setAuthState({ ...auth }));
    },
  };
}

/** Renders one element inside the theme, the auth context and the handles, without navigation. */
export function renderInContexts(element: ReactElement, options: HarnessOptions = {}) {
  const { Root, file } = harnessRoot(options, { theme: true });
  const view = render(<Root>{element}</Root>);
  return { ...view, file, rerender: (next: ReactElement) => view.rerender(<Root>{next}</Root>) };
}

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const DetailsStack = createNativeStackNavigator<DetailsStackParamList>();

/**
 * Renders the last of `routes` with the others beneath it in the same stack. Returns the fakes,
 * the navigation ref, and `setAuth` to change the auth context as the provider would (a profile
 * arriving, a refreshed token).
 */
export function renderScreen(options: RenderScreenOptions & HarnessOptions) {
  const root = harnessRoot(options, { theme: true });
  const { Root } = root;
  const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

  const initialState = {
    index: options.routes.length - 1,
    routes: options.routes.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;

  const rows = screenRows<object>(options.stack === 'details' ? DETAILS_SCREENS : HOME_SCREENS);
  const Stack = (options.stack === 'details' ? DetailsStack : HomeStack) as typeof HomeStack;

  const Frame = options.firstFrame ? FirstFrame : Fragment;
  const view = render(
    <Root>
      <Frame>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <Stack.Navigator
            screenOptions={{ headerShown: false, animation: 'none' }}
            screenLayout={screenLayout}
          >
            {rows.map(({ name, getComponent }) => (
              <Stack.Screen
                key={name}
                name={name as keyof HomeStackParamList}
                getComponent={getComponent}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </Frame>
    </Root>,
  );
  return {
    ...view,
    call: root.call,
    db: root.db,
    file: root.file,
    outbox: root.outbox,
    keep: root.keep,
    navigationRef,
    get auth() {
      return root.auth();
    },
    /** The route names of the stack, bottom first. */
    stackNames: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    setAuth: root.setAuth,
    /** New handles, as after a token refresh. */
    setHandles: root.setHandles,
  };
}

/**
 * Runs a hook of the signed-in world inside the same auth and server-access contexts as
 * `renderScreen`, without a navigator, for hooks that screens host.
 */
export function renderSignedInHook<Result>(
  hook: () => Result,
  options: Omit<HarnessOptions, 'db' | 'file'> = {},
) {
  const root = harnessRoot(
    { auth: options.auth, call: options.call, keep: options.keep },
    { theme: false },
  );
  const view = renderHook(hook, { wrapper: root.Root });
  return {
    ...view,
    call: root.call,
    get auth() {
      return root.auth();
    },
    /** Changes the auth context as the provider would (a profile arriving or replaced). */
    setAuth: root.setAuth,
    /** New handles, as after a token refresh. */
    setHandles: root.setHandles,
  };
}
