import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

// The root handle: lets code outside any screen (and screens after an await)
// show snack bars and dialogs over whatever is on screen.

// The controllers create these elements directly, without a React wrapper
// that would otherwise register them.
defineAlert();
defineToast();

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
