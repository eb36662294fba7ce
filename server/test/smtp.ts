import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

export interface MailServer {
  server: SMTPServer;
  port: number;
  received: ReceivedMail[];
  close(): Promise<void>;
}

/** A refusal an SMTP handler answers with: the reply code and its text. */
export const smtpRefusal = (code: number, text: string) =>
  Object.assign(new Error(text), { responseCode: code });

/**
 * A real SMTP server on a loopback port, plain text and open to anyone, keeping
 * what it accepts. Handlers replace its steps to refuse or misbehave.
 */
export async function startMailServer(
  handlers: Partial<SMTPServerOptions> = {},
): Promise<MailServer> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
    ...handlers,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    port: (server.server.address() as AddressInfo).port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The settings that send mail to a server of `startMailServer`. */
export const smtpEnv = (port: number): Record<string, string> => ({
  VELMORA_SMTP_HOST: '127.0.0.1',
  VELMORA_SMTP_PORT: String(port),
  VELMORA_SMTP_SECURE: 'false',
  VELMORA_MAIL_FROM: 'Velmora <no-reply@example.org>',
});
