import { FilePicker as PickerPlugin } from '@capawesome/capacitor-file-picker';
import { StateError } from '../errors';
import { PICKED_FILE_UNREADABLE, type FilePicker, type PickedFile } from './fileFacilities';

// The plugin's rejection when the user leaves the picker without a file.
const CANCELLED = 'pickFiles canceled.';

/**
 * Android's system document picker. The content is fetched through the
 * WebView's own URL for the picked document rather than handed over as one
 * Base64 text across the bridge: a large file would exhaust the WebView's
 * memory that way, and the plugin reports a failed read as empty data, which
 * would pass for an empty file.
 */
export class CapacitorFilePicker implements FilePicker {
  async pickOne(): Promise<PickedFile | null> {
    let files;
    try {
      ({ files } = await PickerPlugin.pickFiles({ limit: 1, readData: false }));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    const file = files[0];
    if (!file) return null;
    if (!file.webPath) throw new StateError(PICKED_FILE_UNREADABLE);
    let bytes: Uint8Array;
    try {
      const response = await fetch(file.webPath);
      if (!response.ok) throw new StateError(PICKED_FILE_UNREADABLE);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw new StateError(PICKED_FILE_UNREADABLE);
    }
    return { name: file.name, bytes };
  }
}
