import type { DownloadStorage, FileOpener } from './fileFacilities';

// A browser cannot see its downloads folder. Saved files are handed to the
// browser as downloads under their final name; the names given out in this page
// are remembered so that a second file of the same name is numbered, as on a
// device. Opening shows the types a browser displays itself in a new tab; any
// other type is already in the user's downloads.

const ROOT = '/browser-downloads';

/** Types a browser shows in a tab, by extension. */
const VIEWABLE: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

/** How long a saved file stays openable; then its memory is given back. */
const KEEP_MS = 60_000;

export class BrowserDownloads implements DownloadStorage, FileOpener {
  private readonly names = new Set<string>();
  private readonly recent = new Map<string, Blob>();

  constructor(private readonly keepMs = KEEP_MS) {}

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async documentsDirectory(): Promise<string> {
    return ROOT;
  }

  async createDirectories(_path: string): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this.names.has(path);
  }

  /** Delivers the bytes as a browser download named by the path's last segment. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    this.names.add(path);
    this.recent.set(path, blob);
    setTimeout(() => {
      URL.revokeObjectURL(url);
      this.recent.delete(path);
    }, this.keepMs);
  }

  async open(path: string): Promise<void> {
    const blob = this.recent.get(path);
    const dot = path.lastIndexOf('.');
    const extension = dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : '';
    if (!blob || !Object.hasOwn(VIEWABLE, extension)) return;
    const type = VIEWABLE[extension]!;
    // A typed view of the same data: the tab shows it instead of downloading it again.
    const url = URL.createObjectURL(new Blob([blob], { type }));
    window.open(url, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(url), this.keepMs);
  }
}
