import { alertController } from '@ionic/core/components';
import { memberTitleLabel } from '../../../shared/constants/labels';
import { confirmDialog } from '../../../shared/feedback/feedback';
import { looksBlank } from '@velmora/contract';
import '../../../shared/theme/screenLayout.css';
import type { Member } from '../data/branchRecords';

// The dialogs of member administration.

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
    // On a busy device the toolkit may still be moving focus into the dialog
    // as it finishes presenting: take it once more on the next frame.
    requestAnimationFrame(() => {
      if (document.activeElement !== input && input.isConnected) input.focus();
    });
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
  if (typeof value !== 'string') return null;
  // What shows as nothing counts as emptied.
  return looksBlank(value) ? '' : value.trim();
}

/**
 * Asks for a member's new title, offering the title shown for them. Null
 * when the dialog is cancelled, emptied or left unchanged: a title cannot be
 * cleared here, and saving the offered default stores it as the title.
 */
export async function askNewMemberTitle(member: Member): Promise<string | null> {
  const result = await askMemberTitle(memberTitleLabel(member.title, member.role));
  return result === null || result === '' || result === member.title ? null : result;
}

/** Asks before removing a member; dismissing counts as no. */
export function confirmMemberRemoval(member: Member): Promise<boolean> {
  return confirmDialog({
    title: '移除成员',
    message: `确定要移除「${member.name}」吗？移除后该成员可重新申请加入。`,
    confirmText: '移除',
    destructive: true,
  });
}
