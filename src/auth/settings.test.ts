/*
 * Checks which server addresses baseUriProblem lets tokens travel to, by whether it returns
 * undefined or a reason.
 */
import { baseUriProblem } from './settings';

describe('baseUriProblem', () => {
  it.each([
    'https://erp.vorad.example',
    'https://erp.vorad.example:8443',
    'http://127.0.0.1:8000',
    'http://127.1.2.3',
    'http://localhost:8000',
    'http://[::1]:8000',
  ])('accepts %s', (uri) => {
    expect(baseUriProblem(uri)).toBeUndefined();
  });

  it.each([
    ['plain http to a real host', 'http://erp.vorad.example'],
    ['plain http to a private address', 'http://192.168.1.20:8000'],
    ['a host that only looks like loopback', 'http://127.0.0.1.evil.example'],
    ['another scheme', 'ftp://erp.vorad.example'],
    ['no address at all', 'erp.vorad.example'],
  ])('refuses %s', (_name, uri) => {
    // Only the address without a scheme fails to parse and gets the second wording; the other four
    // parse and are told to use https.
    expect(baseUriProblem(uri)).toMatch(/https:\/\/|not a valid address/);
  });
});
