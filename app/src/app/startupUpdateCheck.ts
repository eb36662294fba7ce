import { useEffect } from 'react';
import { UpdateFailure, type UpdateService } from '../core/update/updateService';
import { describeError } from '../shared/utils/describeError';

// The dialogs (and the toolkit's overlays behind them) load only when there is
// an update to offer, not with the first screen.
const loadFeedback = () => import('../shared/feedback/feedback');
type Feedback = Awaited<ReturnType<typeof loadFeedback>>;

/** How long after start the update check runs. */
export const UPDATE_CHECK_DELAY_MS = 4_000;

/** How long the finished download stays on screen while the installer opens. */
const FINISHED_PAUSE_MS = 400;

/**
 * The root component's update check: once, `delayMs` after it mounts, whatever
 * screen is shown then; the offer and the progress appear over every screen.
 */
export function useStartupUpdateCheck(
  updateService: UpdateService,
  delayMs: number = UPDATE_CHECK_DELAY_MS,
): void {
  useEffect(() => {
    let mounted = true;
    const timer = setTimeout(() => void _checkForUpdate(updateService, () => mounted), delayMs);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [updateService, delayMs]);
}

async function _checkForUpdate(service: UpdateService, mounted: () => boolean): Promise<void> {
  const version = await service.checkForUpdate();
  if (version === null || !mounted()) return;
  // Without the dialogs' code (a web build whose server is out of reach) there
  // is no offer this time, as without an answer from the gateway.
  const feedback = await loadFeedback().catch(() => null);
  if (feedback === null || !mounted()) return;
  const accepted = await feedback.confirmDialog({
    title: '发现新版本',
    message: `发现新版本 ${version}，是否立即下载安装？`,
    cancelText: '稍后',
    confirmText: '立即更新',
  });
  if (accepted) await _downloadAndInstall(service, version, mounted, feedback);
}

async function _downloadAndInstall(
  service: UpdateService,
  version: string,
  mounted: () => boolean,
  { openProgressDialog, showSnackBar }: Feedback,
): Promise<void> {
  if (!mounted()) return;
  const dialog = await openProgressDialog({
    title: '正在更新',
    status: '正在连接...',
    fraction: 0,
  });
  try {
    await service.downloadAndInstall(version, (received, total) => {
      const { fraction, status } = downloadProgressView(received, total);
      dialog.update(fraction, status);
    });
    dialog.update(1, '下载完成，正在打开安装包...');
    await new Promise((resolve) => setTimeout(resolve, FINISHED_PAUSE_MS));
  } catch (error) {
    if (mounted()) void showSnackBar(`更新失败：${describeUpdateFailure(error)}`);
  } finally {
    await dialog.close();
  }
}

/** The bar's fraction (null: indeterminate) and the status line for a download's progress. */
export function downloadProgressView(
  received: number,
  total: number,
): { fraction: number | null; status: string } {
  if (total < 1) return { fraction: null, status: `已下载 ${megabytes(received)} MB` };
  return {
    fraction: received / total,
    status: `${megabytes(received)} / ${megabytes(total)} MB`,
  };
}

function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

function describeUpdateFailure(error: unknown): string {
  return error instanceof UpdateFailure ? error.message : describeError(error);
}
