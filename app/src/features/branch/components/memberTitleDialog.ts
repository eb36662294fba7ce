import { alertController } from '@ionic/core/components';
import '../../../shared/theme/screenLayout.css';

let dialogs = 0;

/**
 * Asks for a member's title in a dialog with one field, pre-filled and
 * focused. Resolves with the trimmed text on "保存" or the keyboard's done
 * action, and with null on "取消" or when dismissed.
 */
export async function askMemberTitle(initial: string): Promise<string | null> {
  const id = `member-title-${++dialogs}`;
  const alert = await alertController.create({
    header: '修改职务称号',
    inputs: [
      {
        name: 'title',
        type: 'text',
        id,
        value: initial,
        attributes: { enterkeyhint: 'done', autocomplete: 'off' },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '保存', role: 'confirm' },
    ],
  });
  // The toolkit gives a dialog's text field only a placeholder, which a
  // pre-filled value hides: the field gets a label of its own above it.
  const input = alert.querySelector('input');
  if (input) {
    const label = document.createElement('label');
    label.htmlFor = id;
    label.className = 'member-title-dialog__label';
    label.textContent = '职务称号';
    input.before(label);
  }
  await alert.present();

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
