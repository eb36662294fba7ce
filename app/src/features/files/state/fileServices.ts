import { createServiceContext } from '../../../core/context/serviceContext';
import type { FileOpener } from '../../../core/platform/fileFacilities';
import type { FilePickerService } from '../data/filePickerService';
import type { FilesRepository } from '../data/fileRepository';
import type { FileSaveService } from '../data/fileSaveService';

export interface FileServices {
  /** The encrypted upload and download pipeline. */
  readonly filesRepository: FilesRepository;
  /** Picking the one file a screen uploads. */
  readonly filePickerService: Pick<FilePickerService, 'pickFile'>;
  /** Saving a decrypted file where the user finds it. */
  readonly fileSaveService: Pick<FileSaveService, 'saveToDownloads'>;
  /** The system file opener. */
  readonly fileOpener: FileOpener;
}

const context = createServiceContext<FileServices>('FileServices');
export const FileServicesProvider = context.Provider;
export const useFileServices = context.use;
