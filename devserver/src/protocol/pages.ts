/*
 * Builds complete HTML pages as strings: a login form, a consent form and a plain message. Each
 * builder escapes the text it is given, assembles a body fragment and passes it to `page`, which
 * adds the document shell and the inline style. Nothing is kept between calls, so the result
 * depends on the arguments alone.
 */
import { escapeHtml } from './http';

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #f4f5f7; color: #1f272e; }
  main { max-width: 420px; margin: 8vh auto; padding: 0 16px; }
  .card { background: #fff; border-radius: 12px; padding: 28px 24px;
    box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  h1 { font-size: 22px; margin: 0 0 20px; text-align: center; }
  label { display: block; font-size: 14px; margin: 14px 0 6px; color: #525c65; }
  input[type=email], input[type=text], input[type=password] { width: 100%; font-size: 16px;
    padding: 10px 12px; border: 1px solid #d1d8dd; border-radius: 8px; }
  button { width: 100%; font-size: 16px; padding: 11px; margin-top: 20px; border: 0;
    border-radius: 8px; background: #171717; color: #fff; cursor: pointer; }
  button.secondary { background: #fff; color: #171717; border: 1px solid #d1d8dd; margin-top: 10px; }
  .error { background: #fff0f0; color: #b52a2a; border-radius: 8px; padding: 10px 12px; font-size: 14px; }
  .muted { color: #68727c; font-size: 14px; }
  ul { padding-left: 20px; }
`;

/**
 * `title` is plain text and is escaped here, but `body` is inserted as markup, so callers must
 * escape any text they put into it first.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main><div class="card">${body}</div></main></body>
</html>`;
}

export function loginPage(options: {
  redirectTo?: string;
  error?: string;
  email?: string;
}): string {
  // An empty `error` counts as none, so no alert paragraph is written.
  const error = options.error
    ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>`
    : '';
  // Tested against undefined, unlike `error`: an empty `redirectTo` still posts a `redirect-to`
  // field with an empty value.
  const redirect =
    options.redirectTo !== undefined
      ? `<input type="hidden" name="redirect-to" value="${escapeHtml(options.redirectTo)}">`
      : '';
  return page(
    'Login',
    `<h1>Login to Vorad</h1>
${error}
<form method="post" action="/login">
  ${redirect}
  <label for="login_email">Email</label>
  <input id="login_email" name="usr" type="email" autocomplete="username" required
    value="${escapeHtml(options.email ?? '')}" autofocus>
  <label for="login_password">Password</label>
  <input id="login_password" name="pwd" type="password" autocomplete="current-password" required>
  <button type="submit">Login</button>
</form>`,
  );
}

/** How Frappe's consent page names a scope. */
function scopeLabel(scope: string): string {
  // The result is plain text, which `consentPage` escapes; an unlisted scope is shown under its
  // own name.
  if (scope === 'openid') return 'Full Name, Email, User Image, Roles';
  if (scope === 'all') return 'All data you can access';
  return scope;
}

export function consentPage(options: {
  appName: string;
  user: string;
  scopes: string[];
  fields: Record<string, string>;
}): string {
  // Carries `fields` through the form post. Names and values are escaped to stay inside their
  // attributes: `a"b` is written `a&quot;b`, and the browser submits `a"b` again.
  const hidden = Object.entries(options.fields)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('\n  ');
  const scopes = options.scopes.map((s) => `<li>${escapeHtml(scopeLabel(s))}</li>`).join('');
  // Both buttons are named `decision`, and a browser sends only the clicked one's value, `allow`
  // or `deny`, along with the hidden fields.
  return page(
    'Confirm Access',
    `<h1>Confirm Access</h1>
<p><strong>${escapeHtml(options.appName)}</strong> wants to access your account
<strong>${escapeHtml(options.user)}</strong>:</p>
<ul>${scopes}</ul>
<form method="post" action="/api/method/frappe.integrations.oauth2.approve">
  ${hidden}
  <button type="submit" name="decision" value="allow">Allow</button>
  <button type="submit" name="decision" value="deny" class="secondary">Deny</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  // The title goes to `page` unescaped because `page` escapes it itself; escaping it here too
  // would show `&amp;` in the browser's title for `&`.
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}
