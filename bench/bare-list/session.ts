// What the list baselines do over the network, and nothing more: the sign-in of a public client
// (code with PKCE, in a popup that hands the redirect back), the stored sign-in read at start, the
// profile, the task list. The same requests, in the same order, as the app.
const API = (process.env.EXPO_PUBLIC_BENCH_API ?? 'http://127.0.0.1:8000').replace(/\/+$/, '');
const OAUTH = `${API}/api/method/frappe.integrations.oauth2`;
const CLIENT_ID = 'vrdcrew001';
const STORED_KEY = 'AuthState';

export type Task = Record<string, unknown>;

const redirectUri = () => `${window.location.origin}/auth`;

/** On the redirect page inside the popup: hands the address to the window that opened it. */
export function completeRedirect(): boolean {
  if (window.location.pathname !== '/auth' || !window.opener) return false;
  (window.opener as Window).postMessage(
    { benchRedirect: window.location.href },
    window.location.origin,
  );
  window.close();
  return true;
}

const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

function randomText(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return base64Url(bytes);
}

function redirectFromPopup(): Promise<URL> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      const href = (event.data as { benchRedirect?: unknown } | null)?.benchRedirect;
      if (typeof href !== 'string') return;
      window.removeEventListener('message', onMessage);
      resolve(new URL(href));
    };
    window.addEventListener('message', onMessage);
  });
}

/** A fresh sign-in through the server's login and consent pages; returns the access token. */
export async function signIn(): Promise<string> {
  const verifier = randomText();
  const state = randomText();
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: redirectUri(),
    scope: 'all',
    state,
    code_challenge: base64Url(new Uint8Array(digest)),
    code_challenge_method: 'S256',
  });
  const redirected = redirectFromPopup();
  window.open(`${OAUTH}.authorize?${query}`, 'bench-sign-in', 'width=500,height=640');
  const url = await redirected;
  if (url.searchParams.get('state') !== state) throw new Error('sign-in state differs');
  const reply = await fetch(`${OAUTH}.get_token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code: url.searchParams.get('code') ?? '',
      redirect_uri: redirectUri(),
      client_id: CLIENT_ID,
      code_verifier: verifier,
    }).toString(),
  });
  const tokens = (await reply.json()) as { access_token?: string; refresh_token?: string };
  if (!tokens.access_token) throw new Error('no access token');
  window.sessionStorage.setItem(
    STORED_KEY,
    JSON.stringify({ accessToken: tokens.access_token, refreshToken: tokens.refresh_token }),
  );
  return tokens.access_token;
}

/** The stored sign-in, read through a promise as the app's storage adapter reads it. */
export async function storedToken(): Promise<string | undefined> {
  const stored = await Promise.resolve(window.sessionStorage.getItem(STORED_KEY));
  if (!stored) return undefined;
  const token = (JSON.parse(stored) as { accessToken?: unknown }).accessToken;
  return typeof token === 'string' && token ? token : undefined;
}

async function getJson(path: string, token: string): Promise<unknown> {
  const reply = await fetch(`${API}${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return reply.json();
}

/** The profile, then the user's upcoming tasks: the list needs the user's id. */
export async function loadTasks(token: string): Promise<Task[]> {
  const profile = (await getJson(
    '/api/method/frappe.integrations.oauth2.openid_profile',
    token,
  )) as {
    email?: string;
  };
  const query = new URLSearchParams({ user_id: profile.email ?? '' });
  const reply = (await getJson(
    `/api/method/vantelo.api.routes.task.get_upcoming_tasks?${query}`,
    token,
  )) as { data?: { tasks?: Task[] }[] };
  return reply.data?.[0]?.tasks ?? [];
}
