/**
 * Frappe's `LoginAttemptTracker` (`frappe/auth.py`) with System Settings'
 * `allow_consecutive_login_attempts` = 10 and `allow_login_after_fail` = 60: failures are
 * counted from the first one in a window of 60 s; once more than 10 fall in it, the key is
 * refused until the window ends; a success clears the count. Frappe keeps one tracker per
 * account and one per client address. Each count is read and written in one step, so
 * attempts that arrive together are all counted.
 */
export const MAX_CONSECUTIVE_ATTEMPTS = 10;
export const LOCK_SECONDS = 60;

export const lockedMessage = () =>
  `Your account has been locked and will resume after ${LOCK_SECONDS} seconds`;

type Record = { count: number; since: number };

export class LoginAttempts {
  private readonly records = new Map<string, Record>();

  /** `is_user_allowed`. */
  allowed(key: string, now: number): boolean {
    const record = this.records.get(key);
    return !(
      record &&
      record.since + LOCK_SECONDS * 1000 > now &&
      record.count > MAX_CONSECUTIVE_ATTEMPTS
    );
  }

  /** `add_failure_attempt`: counted in the window of the first failure, else a new window. */
  failed(key: string, now: number): void {
    const record = this.records.get(key);
    if (record && record.count > 0 && record.since + LOCK_SECONDS * 1000 > now) {
      record.count += 1;
    } else {
      this.records.set(key, { count: 1, since: now });
    }
  }

  /** `add_success_attempt`. */
  succeeded(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }
}
