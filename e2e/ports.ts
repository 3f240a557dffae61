// The browser tests run their own development server next to any demo on the usual port. The
// web build must stay on 8081: its sign-in redirect is registered for that origin.
export const E2E_API_PORT = 8010;
export const E2E_WEB_PORT = 8081;
export const E2E_API = `http://127.0.0.1:${E2E_API_PORT}`;
