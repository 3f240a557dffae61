import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Seed } from '../src/domain/seed';
import { type DevServerOptions, startDevServer } from '../src/server';

export const CLIENT_ID = 'vrdcrew001';
export const APP_REDIRECT = 'com.vorad.fields://auth';
export const WEB_REDIRECT = 'http://localhost:8081/auth';
export const CREW = 'crew@vorad.test';
export const PLUS = 'ann+ops@vorad.test';
/** A desk user without the client's role: the sign-in refuses them. */
export const OFFICE = 'office@vorad.test';
/** A crew member whose only role has no desk access (a Website User): uploads only Frappe's allowed types. */
export const GUARD = 'guard@vorad.test';

export const TASK = 'vantelo.api.routes.task';
export const UPLOAD = '/api/method/upload_file';
export const PROFILE = '/api/method/frappe.integrations.oauth2.openid_profile';
export const REVOKE = '/api/method/frappe.integrations.oauth2.revoke_token';
/** The start of a PNG (its signature and header chunk) as a data URL: enough to pass as a signature. */
export const PNG = `data:image/png;base64,${Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]).toString('base64')}`;

/**
 * A small world: two crew users (one with a plus sign), a crew member without desk access, an
 * office user without the client's role, the app's client, a team, a few tasks; `overrides`
 * stand in for whole parts of it.
 */
export function baseSeed(overrides: Partial<Seed> = {}): Seed {
  return {
    users: [
      {
        email: CREW,
        password: 'crew',
        first_name: 'Crew',
        last_name: 'Rahman',
        roles: ['Crew Member'],
      },
      {
        email: PLUS,
        password: 'ann',
        first_name: 'Ann',
        last_name: 'Ops',
        roles: ['Crew Member'],
      },
      {
        email: GUARD,
        password: 'guard',
        first_name: 'Gus',
        roles: ['Gate Guard'],
      },
      {
        email: OFFICE,
        password: 'office',
        first_name: 'Olga',
        roles: ['Office Staff'],
      },
    ],
    oauth_clients: [
      {
        client_id: CLIENT_ID,
        redirect_uris: `${APP_REDIRECT} ${WEB_REDIRECT}`,
        scopes: 'all openid',
        skip_authorization: false,
        allowed_roles: ['Crew Member', 'Gate Guard'],
      },
    ],
    roles: [{ name: 'Gate Guard', desk_access: false }],
    permissions: [
      { doctype: 'VL Task', role: 'Crew Member', write: true },
      { doctype: 'VL Task', role: 'Gate Guard', write: true },
    ],
    teams: [
      {
        name: 'Falcon 1',
        team_category: 'Armoured Transport',
        location: 'Dafza',
        vehicle: 'DXB-1',
        linked_user: CREW,
        team_members: [
          { member_name: 'Ann Ops', email: PLUS, mobile_no: '+971 1', member_role: 'Guard' },
        ],
      },
    ],
    tasks: [
      {
        name: 'T-1',
        booking_order_id: 'B-1',
        sequence: 1,
        status: 'ToDo',
        date: '2024-05-01',
        is_dpo_required: 0,
        _assign: [CREW],
      },
      {
        name: 'T-2',
        booking_order_id: 'B-1',
        sequence: 2,
        status: 'ToDo',
        date: '2024-05-01',
        is_dpo_required: 1,
        _assign: [CREW],
      },
    ],
    options: {
      valuable_type: ['Cash', 'Gold'],
      all_currency_type: ['AED', 'USD'],
      uom_type: ['Kg', 'Gram'],
    },
    ...overrides,
  };
}

/** Back to the seed data with the sign-ins kept, so a test needs no new token. */
export async function resetKeepingSignIn(base: string) {
  const reset = await fetch(`${base}/__devserver/reset?keep_auth=1`, { method: 'POST' });
  assert.equal(reset.status, 200);
}

/** A goods row of one bag of cash, as the office records it. */
export const cashBag = (fields: Record<string, unknown> = {}) => ({
  name1: 'Cash',
  type: 'Cash',
  declared_value: 10,
  currency: 'AED',
  no_of_bags: 1,
  uom_unit_of_measure: 'Kg',
  recorded_seal: 'S1',
  gross_weight: 1,
  packaging_type: 'Bag',
  ...fields,
});

export type TestServer = {
  url: string;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
};

export async function startTestServer(options: DevServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vorad-devserver-'));
  let offset = 0;
  const server = await startDevServer({
    port: 0,
    seed: baseSeed(),
    ...options,
    dataDir,
    now: () => Date.now() + offset,
  });
  return {
    url: server.url,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/** A cookie-keeping client that follows no redirects, as a test browser. */
export class Browser {
  private cookies = new Map<string, string>();

  constructor(private readonly base: string) {}

  /** The Cookie header this browser would send. */
  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const response = await fetch(new URL(url, this.base), { ...init, headers, redirect: 'manual' });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair, ...attrs] = cookie.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      if (attrs.some((a) => /expires=thu, 01 jan 1970/i.test(a))) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(at + 1).trim());
    }
    return response;
  }

  post(
    url: string,
    form: Record<string, string> | [string, string][],
    headers: Record<string, string> = {},
  ) {
    return this.request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
    });
  }
}

export function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  const unescape = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields[unescape(m[1])] = unescape(m[2]);
  }
  return fields;
}

export function authorizeUrl(base: string, params: Record<string, string>): string {
  return `${base}/api/method/frappe.integrations.oauth2.authorize?${new URLSearchParams(params)}`;
}

/** Signs in through the login and consent pages and gives the redirect the approval sends. */
export async function approveInBrowser(
  base: string,
  params: Record<string, string>,
  user: { email: string; password: string } = { email: CREW, password: 'crew' },
  browser = new Browser(base),
): Promise<URL> {
  const start = authorizeUrl(base, params);
  const toLogin = await browser.request(start);
  assert.equal(toLogin.status, 302, await toLogin.clone().text());
  const login = new URL(toLogin.headers.get('location') as string, base);
  assert.equal(login.pathname, '/login');
  const loggedIn = await browser.post('/login', {
    usr: user.email,
    pwd: user.password,
    'redirect-to': login.searchParams.get('redirect-to') as string,
  });
  assert.equal(loggedIn.status, 303);
  const consent = await browser.request(loggedIn.headers.get('location') as string);
  assert.equal(consent.status, 200);
  const fields = hiddenFields(await consent.text());
  const approved = await browser.post('/api/method/frappe.integrations.oauth2.approve', {
    ...fields,
    decision: 'allow',
  });
  assert.equal(approved.status, 302, await approved.clone().text());
  return new URL(approved.headers.get('location') as string);
}

export type Tokens = { access_token: string; refresh_token: string; [key: string]: unknown };

export function postForm(
  url: string,
  form: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
}

export const tokenUrl = (base: string) => `${base}/api/method/frappe.integrations.oauth2.get_token`;

/** The whole code flow with PKCE S256, as the app runs it; gives the token reply. */
export async function signIn(
  base: string,
  user: { email: string; password: string } = { email: CREW, password: 'crew' },
): Promise<Tokens> {
  const { verifier, challenge } = pkcePair();
  const redirect = await approveInBrowser(
    base,
    {
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: APP_REDIRECT,
      scope: 'all',
      state: 'st',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    },
    user,
  );
  const response = await postForm(tokenUrl(base), {
    grant_type: 'authorization_code',
    code: redirect.searchParams.get('code') as string,
    redirect_uri: APP_REDIRECT,
    client_id: CLIENT_ID,
    code_verifier: verifier,
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Tokens;
}

/** JSON requests with a Bearer token. */
export function api(base: string, token?: string) {
  const headers = (extra: Record<string, string> = {}): Record<string, string> =>
    token ? { authorization: `Bearer ${token}`, ...extra } : extra;
  const call = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${base}${path}`, {
      ...init,
      headers: { ...headers(), ...(init.headers as Record<string, string>) },
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the text is the body.
    }
    return {
      status: response.status,
      body: body as Record<string, unknown>,
      headers: response.headers,
    };
  };
  return {
    get: (path: string) => call(path),
    post: (path: string, json: unknown) =>
      call(path, {
        method: 'POST',
        body: JSON.stringify(json),
        headers: { 'content-type': 'application/json' },
      }),
    put: (path: string, json: unknown) =>
      call(path, {
        method: 'PUT',
        body: JSON.stringify(json),
        headers: { 'content-type': 'application/json' },
      }),
    method: (name: string, params?: Record<string, string>) =>
      call(`/api/method/${name}${params ? `?${new URLSearchParams(params)}` : ''}`),
    postMethod: (name: string, json: unknown) =>
      call(`/api/method/${name}`, {
        method: 'POST',
        body: JSON.stringify(json),
        headers: { 'content-type': 'application/json' },
      }),
    raw: call,
  };
}

/** A part of a multipart form: a field, or a file with its name. */
export type Part = [string, string] | [string, Blob, string];

/** The multipart form as the app builds it: "file" first, then the fields in order. */
export function form(parts: Part[]): FormData {
  const data = new FormData();
  for (const part of parts) {
    if (part.length === 3) data.append(part[0], part[1], part[2]);
    else data.append(part[0], part[1]);
  }
  return data;
}

export const blob = (content: string | Buffer, type = 'image/jpeg') =>
  new Blob([typeof content === 'string' ? content : new Uint8Array(content)], { type });

/** A multipart upload, with the caller's token or as a guest. */
export function upload(base: string, token: string | undefined, parts: Part[]) {
  return api(base, token).raw(UPLOAD, { method: 'POST', body: form(parts) });
}

/** The attachments form of the app for task T-1. */
export const taskForm = (file: Blob, name: string, extra: [string, string][] = []): Part[] => [
  ['file', file, name],
  ['is_private', '1'],
  ...extra,
  ['folder', 'Home'],
  ['doctype', 'VL Task'],
  ['docname', 'T-1'],
];

/** A hand-written multipart body sent in pieces without a Content-Length (chunked). */
export function rawUpload(
  base: string,
  token: string,
  boundary: string | undefined,
  pieces: (string | Buffer)[],
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const url = new URL(UPLOAD, base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type':
            boundary === undefined
              ? 'multipart/form-data'
              : `multipart/form-data; boundary=${boundary}`,
          ...headers,
        },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    for (const piece of pieces) request.write(piece);
    request.end();
  });
}

/** One raw HTTP request, for what fetch will not send (odd paths, headers, host names). */
export function rawRequest(
  url: string,
  options: http.RequestOptions & { body?: string | Buffer } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: target.hostname, port: target.port, ...options },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** The parameters of the app's code request, PKCE S256 with the given challenge. */
export function codeParams(
  challenge: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: APP_REDIRECT,
    scope: 'all',
    state: 'state-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...extra,
  };
}

/** The members of an error reply other than the traceback ones a site adds by default. */
export function withoutTraceback(body: Record<string, unknown>): Record<string, unknown> {
  const { exception: _exception, exc: _exc, ...rest } = body;
  return rest;
}

/** The texts of Frappe's `_server_messages` (a JSON list of JSON texts). */
export function serverMessages(body: Record<string, unknown>): string[] {
  const list = JSON.parse(String(body._server_messages ?? '[]')) as string[];
  return list.map((item) => (JSON.parse(item) as { message: string }).message);
}
