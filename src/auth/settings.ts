// Build settings, fixed when the bundle is built (EXPO_PUBLIC_* are inlined by the bundler).
const DEFAULT_BASE_URI = 'http://127.0.0.1:8000';

export const BASE_URI: string = stripTrailingSlash(
  process.env.EXPO_PUBLIC_BASE_URI || DEFAULT_BASE_URI,
);
export const OAUTH_CLIENT_ID: string = process.env.EXPO_PUBLIC_OAUTH_CLIENT_ID || 'vrdcrew001';
export const REDIRECT_URL_SCHEME: string =
  process.env.EXPO_PUBLIC_REDIRECT_URL_SCHEME || 'com.vorad.fields';
export const SECURE_AUTH_STATE_KEY = 'AuthState';
export const PUSH_PROJECT_ID: string =
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '3f6d2c1e-8b4a-4c7e-9f2d-5a1b6c8e0d47';

const MB = 1024 * 1024;

/**
 * The largest file the site takes (its `max_file_size`; 25 MB unless the site says otherwise).
 * A bigger one is refused before it is kept or sent: the site's web server would close the
 * connection on it without an answer the app can read.
 */
export const MAX_UPLOAD_BYTES: number =
  (Number(process.env.EXPO_PUBLIC_MAX_FILE_SIZE_MB) > 0
    ? Number(process.env.EXPO_PUBLIC_MAX_FILE_SIZE_MB)
    : 25) * MB;

function stripTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * Tokens travel to BASE_URI on every request, so anything but HTTPS is refused, except a
 * loopback address used while developing. Returns the reason when refused.
 */
export function baseUriProblem(uri: string): string | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return `The server address "${uri}" is not a valid address.`;
  }
  if (url.protocol === 'https:') return undefined;
  if (
    url.protocol === 'http:' &&
    (LOOPBACK_HOSTS.has(url.hostname) || /^127(\.\d{1,3}){3}$/.test(url.hostname))
  ) {
    return undefined;
  }
  return `The server address "${uri}" must use https://. Plain http is allowed only for a loopback development server.`;
}
