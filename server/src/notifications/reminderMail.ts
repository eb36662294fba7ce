import { formatLocal } from '../common/timeZone.ts';
import type { MailMessage } from '../mail/mailer.ts';

export type NotificationKind = 'TASK_REMINDER' | 'NOTICE_REMINDER';

export interface ReminderFacts {
  kind: NotificationKind;
  branchName: string;
  subjectId: string;
  title: string;
  /** The task's deadline (ISO 8601), when it has one. */
  dueAt: string | null;
}

interface ReminderSettings {
  /** Where the web client opens, or null for no link. */
  publicUrl: string | null;
  timeZone: string;
}

const WORDING: Record<NotificationKind, { noun: string; ask: string; path: string }> = {
  TASK_REMINDER: { noun: '任务', ask: '提醒您尽快完成任务', path: '/tasks/' },
  NOTICE_REMINDER: { noun: '通知', ask: '提醒您查看通知', path: '/notices/' },
};

/** The line that stands in the app's own message list: "请尽快完成任务“…”". */
export function reminderMessage(kind: NotificationKind, title: string): string {
  return kind === 'TASK_REMINDER' ? `请尽快完成任务“${title}”` : `请查看通知“${title}”`;
}

/** The reminder e-mail to one member, in Chinese. */
export function reminderMail(
  facts: ReminderFacts,
  recipient: { name: string; email: string },
  settings: ReminderSettings,
): MailMessage {
  const wording = WORDING[facts.kind];
  const lines = [
    `${recipient.name}，您好：`,
    '',
    `${facts.branchName}${wording.ask}“${facts.title}”。`,
  ];
  if (facts.dueAt) lines.push(`截止时间：${formatLocal(facts.dueAt, settings.timeZone)}`);
  if (settings.publicUrl) {
    lines.push(
      `查看${wording.noun}：${settings.publicUrl}${wording.path}${encodeURIComponent(facts.subjectId)}`,
    );
  }
  lines.push('', '如不想再收到提醒邮件，可在 Velmora 的“我的”页面关闭“邮件提醒”。');
  return {
    to: recipient.email,
    subject: `【${facts.branchName}】${wording.noun}提醒：${facts.title}`,
    text: lines.join('\n'),
    tags: { purpose: facts.kind, subjectId: facts.subjectId },
  };
}
