import { useMutation } from '@tanstack/react-query';
import { useServices } from '../../../app/services';
import type { TransferProgress } from '../../../core/api/apiClient';
import { AuthException } from '../../../shared/errors';

// What a screen does with a branch's encrypted files. Nothing here changes a
// shared value, so nothing is invalidated.

/** Why nothing is downloaded while the session's private key is locked. */
export const LOCKED_KEY_MESSAGE = '请先登录并解锁本地私钥';

export interface AttachmentDownload {
  readonly branchId: string;
  readonly fileId: string;
  /** Hears each fraction of the transfer, from 0 to 1. */
  readonly onProgress?: TransferProgress;
}

/**
 * Downloads a file, decrypts it with the session's private key, saves it into
 * the downloads folder under the name its ticket gives and opens it. Without
 * an unlocked key it fails at once and requests nothing. A download that
 * outlives its screen still saves and opens the file.
 */
export function useDownloadAttachment() {
  const { authController, filesRepository, fileSaveService, fileOpener } = useServices();
  return useMutation({
    mutationFn: async ({ branchId, fileId, onProgress }: AttachmentDownload) => {
      const privateKey = authController.state.privateKey;
      if (!privateKey) throw new AuthException(LOCKED_KEY_MESSAGE);
      const file = await filesRepository.downloadAndDecrypt(
        branchId,
        fileId,
        privateKey,
        onProgress,
      );
      const saved = await fileSaveService.saveToDownloads(file.bytes, file.originalName);
      // What the opener answers (no application for the type, say) is not looked at.
      await fileOpener.open(saved.path);
    },
  });
}
