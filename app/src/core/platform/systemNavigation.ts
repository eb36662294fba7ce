// The system's own navigation: Android's back button and leaving the app.

export interface SystemNavigation {
  /** Calls `handler` on every press of the system back button; the result stops that. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the application, as the back button does on a root screen. */
  exitApp(): void;
}

/** A browser has its own back button, which moves through history: nothing to add. */
export class WebSystemNavigation implements SystemNavigation {
  onBackButton(): () => void {
    return () => {};
  }

  exitApp(): void {}
}
