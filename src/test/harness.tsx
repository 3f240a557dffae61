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
import { useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { fakeAuth, TEST_TOKEN } from './fakes';
import type { DetailsStackParamList, HomeStackParamList } from '../app/routes';
import { ThemeRoot } from '../app/ThemeRoot';
import { AuthContext, type AuthContextValue } from '../auth/AuthContext';
import {
  createFrappeClient,
  type CallHandle,
  type CallParams,
  type DbHandle,
  type FileHandle,
  type FilterCondition,
  type ListQuery,
} from '../server/frappeClient';
import { FrappeContext, type FrappeContextValue } from '../server/FrappeProvider';
import { TaskAddAttachment } from '../tasks/attachments/TaskAddAttachment';
import { OrderDetailsScreen } from '../tasks/details/OrderDetailsScreen';
import { TaskAddForm } from '../tasks/goods/TaskAddForm';
import { HomeScreen } from '../tasks/list/HomeScreen';
import { TaskCustomerSign } from '../tasks/signature/TaskCustomerSign';
import { TaskOwnerSign } from '../tasks/signature/TaskOwnerSign';
import { DetailsScreen } from '../team/DetailsScreen';
import { TaskHistoryScreen } from '../team/TaskHistoryScreen';
import { TeamDetailsScreen } from '../team/TeamDetailsScreen';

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
  | { op: 'getList'; doctype: string; query: ListQuery };

export type DbResponder = (record: DbRecord) => unknown;

export type FakeDb = DbHandle & { calls: DbRecord[]; respond: (r: DbResponder) => void };

export function fakeDb(responder: DbResponder = () => ({})): FakeDb {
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

const HOME_SCREENS: Record<keyof HomeStackParamList, ComponentType<never>> = {
  HomeMain: HomeScreen,
  TaskDetailsScreen: OrderDetailsScreen,
  TaskAddForm,
  TaskAddAttachment,
  TaskCustomerSign,
  TaskOwnerSign,
};

const DETAILS_SCREENS: Record<keyof DetailsStackParamList, ComponentType<never>> = {
  Details: DetailsScreen,
  TeamDetailsScreen,
  TaskHistoryScreen,
};

type StackEntry<P> = { [K in keyof P]: { name: K; params?: P[K] } }[keyof P];

export type RenderScreenOptions =
  | { stack?: 'home'; routes: StackEntry<HomeStackParamList>[] }
  | { stack: 'details'; routes: StackEntry<DetailsStackParamList>[] };

export type HarnessOptions = {
  auth?: Partial<AuthContextValue>;
  call?: FakeCall;
  db?: FakeDb;
  file?: FakeFile;
};

/** Renders one element inside the theme, the auth context and the handles, without navigation. */
export function renderInContexts(element: ReactElement, options: HarnessOptions = {}) {
  const file = options.file ?? fakeFile();
  const handles: FrappeContextValue = {
    call: options.call ?? fakeCall(),
    db: options.db ?? fakeDb(),
    file,
    auth: {},
  };
  const wrap = (child: ReactElement) => (
    <ThemeRoot>
      <AuthContext.Provider value={fakeAuth(options.auth)}>
        <FrappeContext.Provider value={handles}>{child}</FrappeContext.Provider>
      </AuthContext.Provider>
    </ThemeRoot>
  );
  const view = render(wrap(element));
  return { ...view, file, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const DetailsStack = createNativeStackNavigator<DetailsStackParamList>();

/**
 * Renders the last of `routes` with the others beneath it in the same stack. Returns the fakes,
 * the navigation ref, and `setAuth` to change the auth context as the provider would (a profile
 * arriving, a refreshed token).
 */
export function renderScreen(options: RenderScreenOptions & HarnessOptions) {
  const call = options.call ?? fakeCall();
  const db = options.db ?? fakeDb();
  const file = options.file ?? fakeFile();
  const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();
  let setAuthState: (next: AuthContextValue) => void = () => undefined;
  let auth = fakeAuth(options.auth);
  let handles: FrappeContextValue = { call, db, file, auth: {} };

  const initialState = {
    index: options.routes.length - 1,
    routes: options.routes.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;

  const screens = options.stack === 'details' ? DETAILS_SCREENS : HOME_SCREENS;
  const Stack = (options.stack === 'details' ? DetailsStack : HomeStack) as typeof HomeStack;

  function Root() {
    const [value, setValue] = useState(auth);
    setAuthState = setValue;
    return (
      <ThemeRoot>
        <AuthContext.Provider value={value}>
          <FrappeContext.Provider value={handles}>
            <NavigationContainer ref={navigationRef} initialState={initialState}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                {Object.entries(screens).map(([name, component]) => (
                  <Stack.Screen
                    key={name}
                    name={name as keyof HomeStackParamList}
                    component={component as ComponentType<object>}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </FrappeContext.Provider>
        </AuthContext.Provider>
      </ThemeRoot>
    );
  }

  const view = render(<Root />);
  return {
    ...view,
    call,
    db,
    file,
    navigationRef,
    get auth() {
      return auth;
    },
    /** The route names of the stack, bottom first. */
    stackNames: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    setAuth(overrides: Partial<AuthContextValue>) {
      auth = { ...auth, ...overrides };
      act(() => setAuthState(auth));
    },
    /** New handles, as after a token refresh. */
    setHandles(next: FrappeContextValue) {
      handles = next;
      act(() => setAuthState({ ...auth }));
    },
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
  const call = options.call ?? fakeCall();
  let auth = fakeAuth(options.auth);
  let handles: FrappeContextValue = { call, db: fakeDb(), file: fakeFile(), auth: {} };
  let setAuthState: (next: AuthContextValue) => void = () => undefined;

  function Wrapper({ children }: { children: ReactNode }) {
    const [value, setValue] = useState(auth);
    setAuthState = setValue;
    return (
      <AuthContext.Provider value={value}>
        <FrappeContext.Provider value={handles}>{children}</FrappeContext.Provider>
      </AuthContext.Provider>
    );
  }

  const view = renderHook(hook, { wrapper: Wrapper });
  return {
    ...view,
    call,
    get auth() {
      return auth;
    },
    /** Changes the auth context as the provider would (a profile arriving or replaced). */
    setAuth(overrides: Partial<AuthContextValue>) {
      auth = { ...auth, ...overrides };
      act(() => setAuthState(auth));
    },
    /** New handles, as after a token refresh. */
    setHandles(next: FrappeContextValue) {
      handles = next;
      act(() => setAuthState({ ...auth }));
    },
  };
}
