import { alertController } from '@ionic/core/components';

/**
 * Asks for a member's title in a dialog with one field, pre-filled and
 * focused. Resolves with the trimmed text on "保存" or the keyboard's done
 * action, and with null on "取消" or when dismissed.
 */
export async function askMemberTitle(initial: string): Promise<string | null> {
  const alert = await alertController.create({
    header: '修改职务称号',
    inputs: [
      {
        name: 'title',
        type: 'text',
        value: initial,
        placeholder: '职务称号',
        attributes: { 'aria-label': '职务称号', enterkeyhint: 'done', autocomplete: 'off' },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '保存', role: 'confirm' },
    ],
  });
  await alert.present();

  const input = alert.querySelector('input');
  if (input) {
    input.focus();
    input.addEventListener('keydown', (event) => {
      // Enter that confirms an IME composition (pinyin) is not the done action.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void alert.dismiss({ values: { title: input.value } }, 'confirm');
    });
  }

  const { data, role } = await alert.onDidDismiss<{ values?: { title?: unknown } }>();
  if (role !== 'confirm') return null;
  const value = data?.values?.title;
  return typeof value === 'string' ? value.trim() : null;
}
