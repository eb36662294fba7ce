import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { attachOutline, downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { describeError } from '../../../shared/utils/describeError';
import { useDownloadAttachment } from '../state/fileQueries';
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
  const download = useDownloadAttachment();
  // The transfer's progress is the tile's own; a tile no longer shown ignores it.
  const [progress, setProgress] = useState<number | null>(null);
  const downloading = download.isPending;
  const error = download.error ? describeError(download.error) : null;

  const start = () => {
    setProgress(null);
    download.mutate({ branchId, fileId, onProgress: setProgress });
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
            onClick={start}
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
