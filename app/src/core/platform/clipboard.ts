import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

/** The system clipboard, for texts that the user copies to paste elsewhere. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The system clipboard through the plugin: Android's clipboard service in the
 * app, the browser's asynchronous clipboard on the web (which needs the tap
 * that asked for the copy).
 */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}
