import { FileOpener as OpenerPlugin } from '@capacitor-community/file-opener';
import type { FileOpener } from './fileFacilities';
import type { FileSystem } from './fileSystem';

// The plugin's code for "no application can open this type".
const NO_APPLICATION = '8';

/** Android: an ACTION_VIEW intent through the plugin's file provider, typed from the extension. */
export class CapacitorFileOpener implements FileOpener {
  constructor(private readonly fileSystem: FileSystem) {}

  async open(path: string): Promise<void> {
    // The platform's file URI, percent-encoded, so that names with "#" or "%" survive.
    const filePath = await this.fileSystem.nativeUri(path);
    try {
      await OpenerPlugin.open({ filePath, openWithDefault: true });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === NO_APPLICATION) return;
      throw error;
    }
  }
}
