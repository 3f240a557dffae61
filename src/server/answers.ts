import type { Outcome } from './requestPath';

/** Told of every request to the site: whether the site itself answered it. */
export type AnswerListener = (reached: boolean) => void;

const listeners = new Set<AnswerListener>();

/**
 * Whether an outcome came from the site: a JSON body, or the file that was asked for. No reply,
 * and a page that is not JSON (a proxy's or a portal's), mean the site was not reached.
 */
export const reachedSite = (outcome: Outcome): boolean =>
  outcome.kind === 'reply' && (outcome.parsed || outcome.overLimit || outcome.blob !== undefined);

/** Every request path reports here, so the app's view of the connection follows real traffic. */
export function noteOutcome(outcome: Outcome): void {
  const reached = reachedSite(outcome);
  for (const listener of [...listeners]) {
    try {
      listener(reached);
    } catch (error) {
      console.error(`An answer listener failed: ${String(error)}`);
    }
  }
}

/** Returns the unsubscribe. */
export function watchAnswers(listener: AnswerListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
