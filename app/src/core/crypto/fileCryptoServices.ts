import { FileCryptoService } from './fileCryptoService';
import { FileKeyWrapService } from './fileKeyWrapService';

/** What the exchange of files uses: built with the features' part of the composition root. */
export interface FileCryptoServices {
  readonly fileKeyWrapService: FileKeyWrapService;
  readonly fileCryptoService: FileCryptoService;
}

/** Builds the file services; building them does no I/O. */
export function createFileCryptoServices(): FileCryptoServices {
  return {
    fileKeyWrapService: new FileKeyWrapService(),
    fileCryptoService: new FileCryptoService(),
  };
}
