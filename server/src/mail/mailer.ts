import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Machine-readable facts about the message (purpose, code); only the development sink records them. */
  tags?: Record<string, string>;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Real delivery over SMTP. */
export function smtpMailer(config: Config): Mailer {
  const smtp = config.smtp!;
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
  });
  return {
    async send(message) {
      await transport.sendMail({
        from: config.mailFrom,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}

/** A development message as a block that stands out in the console, its code on a line of its own. */
export function mailBlock(message: MailMessage): string {
  const rule = '─'.repeat(60);
  const lines = [
    `┌${rule}`,
    '│ development mail (not sent)',
    `│ to:      ${message.to}`,
    `│ subject: ${message.subject}`,
    ...(message.tags?.code ? [`│ code:    ${message.tags.code}`] : []),
    '│',
    ...message.text.split('\n').map((line) => `│ ${line}`),
    `└${rule}`,
  ];
  return lines.join('\n');
}

/**
 * Development delivery: prints each message on the console and, when a file is
 * named, appends it there as one JSON line (tests and scripts read codes from it).
 */
export function devMailSink(file: string | null, print: (line: string) => void): Mailer {
  if (file) fs.mkdirSync(path.dirname(file), { recursive: true });
  return {
    async send(message) {
      print(mailBlock(message));
      if (file) {
        const record = {
          sentAt: new Date().toISOString(),
          to: message.to,
          subject: message.subject,
          text: message.text,
          ...message.tags,
        };
        fs.appendFileSync(file, JSON.stringify(record) + '\n');
      }
    },
  };
}

export function createMailer(config: Config): Mailer {
  if (config.smtp) return smtpMailer(config);
  return devMailSink(config.mailSinkFile, (line) => console.log(line));
}
