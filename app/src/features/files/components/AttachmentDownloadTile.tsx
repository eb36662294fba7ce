import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { attachOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../app/services';
import { describeError } from '../../../shared/utils/describeError';
import './AttachmentDownloadTile.css';

export interface AttachmentDownloadTileProps {
  readonly branchId: string;
  readonly fileId: string;
  /** The name shown; the file is saved under the name its download ticket gives. */
  readonly fileName: string;
}

/**
 * One attachment: downloads, decrypts with the session's private key, saves
 * into the downloads folder and opens it. A download that outlives the tile
 * still saves and opens; only the tile's own state is no longer touched.
 */
export function AttachmentDownloadTile({
  branchId,
  fileId,
  fileName,
}: AttachmentDownloadTileProps) {
  const { authController, filesRepository, fileSaveService, fileOpener } = useServices();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const download = async () => {
    const privateKey = authController.state.privateKey;
    if (!privateKey) {
      setError('请先登录并解锁本地私钥');
      return;
    }
    setDownloading(true);
    setProgress(null);
    setError(null);
    try {
      const file = await filesRepository.downloadAndDecrypt(
        branchId,
        fileId,
        privateKey,
        (fraction) => {
          if (shown.current) setProgress(fraction);
        },
      );
      const saved = await fileSaveService.saveToDownloads(file.bytes, file.originalName);
      await fileOpener.open(saved.path);
    } catch (failure) {
      if (shown.current) setError(describeError(failure));
    } finally {
      if (shown.current) setDownloading(false);
    }
  };

  return (
    <div className="attachment-tile">
      <div className="attachment-tile__row">
        <IonIcon className="attachment-tile__icon" icon={attachOutline} aria-hidden="true" />
        <span className="attachment-tile__name">{fileName}</span>
        {downloading ? (
          <IonSpinner name="circular" className="attachment-tile__spinner" aria-label="正在下载" />
        ) : (
          <IonButton
            className="attachment-tile__button"
            fill="clear"
            title="下载"
            aria-label="下载"
            onClick={() => void download()}
          >
            <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {downloading &&
        (progress === null ? (
          <IonProgressBar className="attachment-tile__progress" type="indeterminate" />
        ) : (
          <IonProgressBar
            className="attachment-tile__progress"
            type="determinate"
            value={progress}
          />
        ))}
      {error !== null && <div className="attachment-tile__error">{error}</div>}
    </div>
  );
}
