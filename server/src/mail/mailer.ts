import fs from 'node:fs';
import path from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import SMTPConnection from 'nodemailer/lib/smtp-connection';
import type { Config, SmtpSettings } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Machine-readable facts about the message (purpose, code); only the development sink records them. */
  tags?: Record<string, string>;
}

/**
 * Sends one message. A send that fails with `MailRefused` was refused before the
 * mail server took the message, so it was not sent; any other failure leaves
 * open whether the server took it.
 */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** The mail server refused the message before accepting it; sending it again cannot make a second copy. */
export class MailRefused extends Error {
  override name = 'MailRefused';
  constructor(
    message: string,
    /** A permanent refusal (a 5xx reply): the same message would be refused again. */
    readonly permanent: boolean,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Failures that Nodemailer reports for checks it makes itself before a message leaves. */
const LOCAL_REFUSALS = new Set(['EENVELOPE', 'EMESSAGE']);

/**
 * What a failure means for the message. A reply of 4xx or 5xx is a refusal
 * wherever it came (503, a bad command sequence, passes on a new connection).
 * Before the transaction began, every failure (connection, TLS, login) left the
 * message unsent. Once MAIL FROM went out, a lost connection or a time-out may
 * have come after the server took the message, so the outcome is unknown.
 */
export function classifySmtpFailure(error: unknown, transactionBegun: boolean): Error {
  const failure = error instanceof Error ? error : new Error(String(error));
  const { responseCode, code } = failure as SMTPConnection.SMTPError;
  if (typeof responseCode === 'number' && responseCode >= 400 && responseCode < 600) {
    const permanent = responseCode >= 500 && responseCode !== 503;
    return new MailRefused(failure.message, permanent, { cause: failure });
  }
  if (!transactionBegun) return new MailRefused(failure.message, false, { cause: failure });
  if (code && LOCAL_REFUSALS.has(code)) {
    return new MailRefused(failure.message, true, { cause: failure });
  }
  return failure;
}

/** One SMTP session for one message, telling a refusal from an unknown outcome. */
function deliverOverSmtp(
  smtp: SmtpSettings,
  envelope: SMTPConnection.Envelope,
  raw: Buffer,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const connection = new SMTPConnection({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
    });
    let transactionBegun = false;
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      connection.close();
      if (error) reject(classifySmtpFailure(error, transactionBegun));
      else resolve();
    };
    // Kept for the whole session: an error event without a listener would end the process.
    connection.on('error', finish);
    const send = () => {
      transactionBegun = true;
      connection.send(envelope, raw, (error) => finish(error ?? undefined));
    };
    connection.connect((error) => {
      if (error) return finish(error);
      // As Nodemailer's own transport: log in where the server offers it.
      const offersLogin = (connection as unknown as { allowsAuth?: boolean }).allowsAuth;
      if (smtp.user && offersLogin) {
        connection.login({ user: smtp.user, pass: smtp.password }, (loginError) =>
          loginError ? finish(loginError) : send(),
        );
      } else {
        send();
      }
    });
  });
}

/** Header values on one line: a title typed with line breaks stays a title. */
const oneLine = (value: string) => value.replace(/\p{Cc}+/gu, ' ');

/** Real delivery over SMTP, one session per message. */
export function smtpMailer(config: Config): Mailer {
  const smtp = config.smtp!;
  return {
    async send(message) {
      const mime = new MailComposer({
        from: config.mailFrom,
        to: message.to,
        subject: oneLine(message.subject),
        text: message.text,
      }).compile();
      const raw = await mime.build();
      await deliverOverSmtp(smtp, mime.getEnvelope(), raw);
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
