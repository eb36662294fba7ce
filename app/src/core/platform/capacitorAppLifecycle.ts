import { App } from '@capacitor/app';
import type { AppLifecycle } from './appLifecycle';

/** Android: the activity's resume, which the app plugin reports. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(handler: () => void): () => void {
    const listening = App.addListener('resume', () => handler());
    return () => void listening.then((listener) => listener.remove());
  }
}
