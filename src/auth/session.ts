import type { UserProfile } from './AuthContext';

export type Tokens = { accessToken?: string; refreshToken?: string };

/** What the screens see of the sign-in. A new object on every change. */
export type SessionView = {
  isAuthenticated: boolean;
  tokens: Tokens;
  userInfo?: UserProfile;
  /** The last profile request of this sign-in failed without ending it: it will not come by itself. */
  profileFailed?: boolean;
  /** Where the tokens came from: a refresh checks its new token's profile without renewing. */
  source?: 'sign-in' | 'refresh';
  /** `userInfo` is the one kept with this sign-in at its last start; the server's has not come. */
  profileKept?: boolean;
  /**
   * The user a restored sign-in was last known to be (kept with it): enough to ask for that user's
   * day before any profile is in. Not a profile: the server's profile has the last word.
   */
  keptUser?: string;
  /** Signed out because the server refused to renew the sign-in, not by the user's logout. */
  ended?: boolean;
};

/**
 * The one holder of the sign-in, and of the rule that keeps one sign-in's late replies out of the
 * next: every sign-in (restore or code exchange) and every logout starts a new generation, and a
 * reply is applied only while the generation it was asked in is still the current one. A shared
 * phone changes hands between shifts; a refresh or profile reply of the previous user must not
 * bring that user back.
 */
export type Session = {
  generation(): number;
  isCurrent(generation: number): boolean;
  tokens(): Tokens;
  view(): SessionView;
  subscribe(listener: () => void): () => void;
  /** A new sign-in: a new generation with these tokens and no profile yet. */
  begin(tokens: Tokens, keptUser?: string): number;
  /** Logout: a new generation with nothing in it; `ended` when the server ended the sign-in. */
  end(ended?: boolean): void;
  /** The tokens a refresh asked in `generation` brought; false, and nothing applied, once it is over. */
  renewed(generation: number, tokens: Tokens): boolean;
  /** A profile applies only while the token it was fetched with is still the one in use. */
  profile(fetchedWith: string, profile: UserProfile): boolean;
  /** The profile kept with this sign-in: applies only until the server's has arrived. */
  keptProfile(keptWith: string, profile: UserProfile): boolean;
  /** A profile request failed; noted only while the token it was fetched with is in use. */
  profileFailed(fetchedWith: string): boolean;
  /** The generation an access token was handed out in, while that sign-in lasts. */
  generationOf(accessToken: string): number | undefined;
};

const SIGNED_OUT: SessionView = Object.freeze({
  isAuthenticated: false,
  tokens: Object.freeze({}),
});

const ENDED: SessionView = Object.freeze({ ...SIGNED_OUT, ended: true });

export function createSession(): Session {
  let generation = 0;
  let view: SessionView = SIGNED_OUT;
  // Every access token of the current sign-in: a request sent with an earlier one of the same
  // sign-in may still be retried with the newest.
  let issued = new Set<string>();
  const listeners = new Set<() => void>();

  const publish = (next: SessionView) => {
    view = next;
    for (const listener of [...listeners]) listener();
  };

  const startGeneration = () => {
    generation += 1;
    issued = new Set();
  };

  return {
    generation: () => generation,
    isCurrent: (asked) => asked === generation,
    tokens: () => view.tokens,
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    begin(tokens, keptUser) {
      startGeneration();
      if (tokens.accessToken) issued.add(tokens.accessToken);
      publish({ isAuthenticated: true, tokens, userInfo: undefined, source: 'sign-in', keptUser });
      return generation;
    },
    end(ended = false) {
      startGeneration();
      publish(ended ? ENDED : SIGNED_OUT);
    },
    renewed(asked, tokens) {
      if (asked !== generation || !view.isAuthenticated) return false;
      if (tokens.accessToken) issued.add(tokens.accessToken);
      publish({ ...view, tokens, source: 'refresh' });
      return true;
    },
    profile(fetchedWith, profile) {
      if (!view.isAuthenticated || view.tokens.accessToken !== fetchedWith) return false;
      publish({ ...view, userInfo: profile, profileFailed: false, profileKept: false });
      return true;
    },
    keptProfile(keptWith, profile) {
      if (!view.isAuthenticated || view.tokens.accessToken !== keptWith) return false;
      if (view.userInfo) return false;
      publish({ ...view, userInfo: profile, profileKept: true });
      return true;
    },
    profileFailed(fetchedWith) {
      if (!view.isAuthenticated || view.tokens.accessToken !== fetchedWith) return false;
      publish({ ...view, profileFailed: true });
      return true;
    },
    generationOf: (accessToken) => (issued.has(accessToken) ? generation : undefined),
  };
}
