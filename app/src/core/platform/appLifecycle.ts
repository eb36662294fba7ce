// The app coming back to the foreground: the user returns to it after using another.

export interface AppLifecycle {
  /** Calls `handler` each time the app returns to the foreground; the result stops that. */
  onResume(handler: () => void): () => void;
}

/** A browser tab is back in front when its page becomes visible again. */
export class WebAppLifecycle implements AppLifecycle {
  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
