/**
 * Whether this device may hold a saved session, answered before the first
 * frame: the secure store answers only asynchronously, and a start without a
 * saved session should draw the login screen at once instead of a splash
 * first. The mark is a hint that holds no secret; the session check runs on
 * every start whatever it says, so a wrong mark costs a screen, never a
 * session: a session saved without it (by an older version) shows the login
 * screen until the check has found it, and a stale one shows the splash
 * until the check has found nothing.
 */
export interface SessionMark {
  /** False only when this device is known to hold no saved session. */
  mayHoldSession(): boolean;
  /** Records what the secure store now holds. */
  record(saved: boolean): void;
}

const KEY = 'velmora.sessionSaved';

/** The mark in the page's local storage (the WebView's on Android). */
export class LocalSessionMark implements SessionMark {
  mayHoldSession(): boolean {
    try {
      return localStorage.getItem(KEY) !== null;
    } catch {
      // unreadable storage tells nothing: check first, as without a mark
      return true;
    }
  }

  record(saved: boolean): void {
    try {
      if (saved) localStorage.setItem(KEY, '1');
      else localStorage.removeItem(KEY);
    } catch {
      // the next start shows the splash or the login screen a moment longer
    }
  }
}
