import type { DownloadStorage } from '../../../core/platform/fileFacilities';

/** A file written by `saveToDownloads`; its path is what the opener takes. */
export interface SavedFile {
  readonly path: string;
  /** The name it was saved under, after cleaning and numbering. */
  readonly name: string;
}

const FORBIDDEN = /[\\/:*?"<>|]/g;
/** For a name from outside that cleans to nothing, or to a directory reference. */
export const FALLBACK_FILE_NAME = '未命名文件';

const replaceForbidden = (text: string) => text.replace(FORBIDDEN, '_');

/** Saving decrypted files where the user finds them, never over an earlier one. */
export class FileSaveService {
  constructor(private readonly _storage: DownloadStorage) {}

  /**
   * Writes the bytes into the downloads folder under the cleaned name, with the
   * cleaned prefix and "-" in front when the prefix is not blank, numbered when
   * the name is taken.
   */
  async saveToDownloads(bytes: Uint8Array, fileName: string, namePrefix = ''): Promise<SavedFile> {
    const dir = await this._downloadsDir();
    let name = this._sanitizeFilename(fileName);
    const prefix = namePrefix.trim();
    if (prefix !== '') name = `${replaceForbidden(prefix)}-${name}`;
    const path = await this._uniquePath(`${dir}/${name}`);
    await this._storage.writeBytes(path, bytes);
    return { path, name: path.slice(path.lastIndexOf('/') + 1) };
  }

  /** "downloads" in the external storage directory, else in documents; created when missing. */
  async _downloadsDir(): Promise<string> {
    const base =
      (await this._storage.externalStorageDirectory()) ??
      (await this._storage.documentsDirectory());
    const dir = `${base}/downloads`;
    await this._storage.createDirectories(dir);
    return dir;
  }

  /**
   * Replaces the characters that file systems refuse or read as separators by
   * "_". Names come from the server; one that is empty or names a directory
   * ("." or "..") after cleaning gets a fallback name, so it always stays one
   * file inside the folder.
   */
  _sanitizeFilename(name: string): string {
    const cleaned = replaceForbidden(name);
    return cleaned === '' || cleaned === '.' || cleaned === '..' ? FALLBACK_FILE_NAME : cleaned;
  }

  /** The path itself when free; otherwise "-1", "-2", … before the extension. */
  async _uniquePath(path: string): Promise<string> {
    if (!(await this._storage.exists(path))) return path;
    const dot = path.lastIndexOf('.');
    const split = dot > path.lastIndexOf('/');
    const stem = split ? path.slice(0, dot) : path;
    const extension = split ? path.slice(dot) : '';
    for (let n = 1; ; n++) {
      const candidate = `${stem}-${n}${extension}`;
      if (!(await this._storage.exists(candidate))) return candidate;
    }
  }
}
