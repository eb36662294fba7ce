import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// The root handle: lets code outside any screen (and screens after an await)
// show snack bars and dialogs over whatever is on screen.

// The controllers create these elements directly, without a React wrapper
// that would otherwise register them.
defineAlert();
defineToast();
defineProgressBar();

export async function showSnackBar(message: string): Promise<void> {
  const toast = await toastController.create({
    message,
    duration: 2500,
    position: 'bottom',
    swipeGesture: 'vertical',
  });
  await toast.present();
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText?: string;
  /** a destructive action shows its confirm button in the error colour */
  readonly destructive?: boolean;
}

/** Asks first; dismissing the dialog counts as cancel. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    buttons: [
      { text: options.cancelText ?? '取消', role: 'cancel' },
      {
        text: options.confirmText,
        role: 'confirm',
        cssClass: options.destructive ? 'alert-button-danger' : undefined,
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** A dialog showing the progress of work that cannot be interrupted. */
export interface ProgressDialog {
  /** `fraction` from 0 to 1, or null while the amount of work is unknown. */
  update(fraction: number | null, status: string): void;
  close(): Promise<void>;
}

/**
 * Opens a dialog with a progress bar and a status line under it. Tapping
 * outside does not close it; only `close` does.
 */
export async function openProgressDialog(options: {
  readonly title: string;
  readonly status: string;
  readonly fraction?: number | null;
}): Promise<ProgressDialog> {
  const bar = document.createElement('ion-progress-bar');
  const status = document.createElement('div');
  status.className = 'progress-dialog-status';
  const update = (fraction: number | null, text: string) => {
    bar.type = fraction === null ? 'indeterminate' : 'determinate';
    bar.value = fraction ?? 0;
    status.textContent = text;
  };
  update(options.fraction ?? 0, options.status);

  const alert = await alertController.create({
    header: options.title,
    message: '',
    backdropDismiss: false,
    cssClass: 'progress-dialog',
  });
  // The alert renders its message box once and never again, since none of its
  // properties change; the bar and the status live in it as our own nodes.
  alert.querySelector('.alert-message')!.append(bar, status);
  await alert.present();
  return { update, close: async () => void (await alert.dismiss()) };
}
