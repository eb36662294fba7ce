import { useState } from 'react';
import type { TransferProgress } from '../../../core/api/apiClient';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import { AuthException } from '../../../core/errors';
import { useAction } from '../../../shared/actions/useAction';
import { describeError } from '../../../shared/utils/describeError';
import type { User } from '../../auth/data/authRecords';
import { useAuthServices } from '../../auth/state/authServices';
import { useFileServices } from './fileServices';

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
  const { authController } = useAuthServices();
  const { filesRepository, fileSaveService, fileOpener } = useFileServices();
  return useAction({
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

export interface PickedUpload {
  readonly file: PickedFile;
  /** The signed-in user, whose key the upload is encrypted for too. */
  readonly user: User;
}

/**
 * The first step of an encrypted upload: the file, picked only while the
 * session's key is unlocked (and the screen is `ready`, e.g. has a current
 * branch). A locked key or a failed pick is a refusal kept for the screen's
 * error line, after `onRefused`; a cancelled pick changes nothing; a file
 * picked clears the refusal.
 */
export function usePickForUpload() {
  const { authController } = useAuthServices();
  const { filePickerService } = useFileServices();
  const [refusal, setRefusal] = useState<string | null>(null);
  const pick = async (
    options: { readonly ready?: boolean; readonly onRefused?: () => void } = {},
  ): Promise<PickedUpload | null> => {
    const refuse = (text: string) => {
      options.onRefused?.();
      setRefusal(text);
      return null;
    };
    const { user, privateKey } = authController.state;
    if (options.ready === false || !user || !privateKey) return refuse(LOCKED_KEY_MESSAGE);
    let file: PickedFile | null;
    try {
      file = await filePickerService.pickFile();
    } catch (error) {
      return refuse(describeError(error));
    }
    if (file === null) return null;
    setRefusal(null);
    return { file, user };
  };
  return { pick, refusal };
}
