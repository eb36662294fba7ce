import { App } from '@capacitor/app';
import type { SystemNavigation } from './systemNavigation';

/** Android: listening to the back button replaces the WebView's default of leaving the app. */
export class CapacitorSystemNavigation implements SystemNavigation {
  onBackButton(handler: () => void): () => void {
    const listening = App.addListener('backButton', () => handler());
    return () => void listening.then((listener) => listener.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }
}
