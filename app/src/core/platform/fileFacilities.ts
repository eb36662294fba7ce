import type { FileSystem } from './fileSystem';

// The device's file facilities beyond its own directories: the system picker,
// the place saved files go, and the system opener.

/** One picked file: its name as the picker reports it, and its whole content. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePicker {
  /**
   * Lets the user pick one file of any type and delivers its content in memory;
   * null when the user cancels. Content that cannot be read is a failure, never
   * taken for a cancel.
   */
  pickOne(): Promise<PickedFile | null>;
}

/**
 * Where saved files are written: the part of a file system that saving needs.
 * On Android it is the device file system; on the web, browser downloads.
 */
export type DownloadStorage = Pick<
  FileSystem,
  'externalStorageDirectory' | 'documentsDirectory' | 'createDirectories' | 'exists' | 'writeBytes'
>;

export interface FileOpener {
  /**
   * Hands a saved file (a path of the download storage) to the application the
   * system associates with its type. That no application can open the type is
   * not a failure.
   */
  open(path: string): Promise<void>;
}

/** Why a picked file's content is missing; the caller shows it as a failure. */
export const PICKED_FILE_UNREADABLE = '无法读取所选文件';
