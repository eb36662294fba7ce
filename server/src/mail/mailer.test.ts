/*
 * Runs the SMTP mailer against mail servers started for each test, with handlers that refuse or
 * drop the session at a chosen stage. Every test sends the same message, then looks at two things:
 * what the server recorded in `received`, and whether the failure came back as `MailRefused`, with
 * which `permanent` flag. Servers are gathered in one list as they start and closed after each
 * test.
 */
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { SMTPServerOptions } from 'smtp-server';
import {
  smtpEnv,
  smtpRefusal as refusal,
  startMailServer,
  type MailServer,
} from '../../test/smtp.ts';
import { loadConfig } from '../config.ts';
import { MailRefused, smtpMailer } from './mailer.ts';

const servers: MailServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a server is not closed a second
  // time after the next test.
  for (const s of servers.splice(0)) await s.close();
});

async function mailServer(handlers: Partial<SMTPServerOptions> = {}) {
  const server = await startMailServer(handlers);
  servers.push(server);
  return server;
}

const mailerFor = (port: number) => smtpMailer(loadConfig(smtpEnv(port)));

/**
 * The subject carries CR LF and then text that reads as a header. The mailer turns that run of
 * control characters into one space before composing.
 */
const message = {
  to: 'alice@example.com',
  subject: '【第一党支部】任务提醒：思想\r\nBcc: someone@example.com',
  text: '请尽快完成任务“思想汇报”。',
};

/** A port where nothing listens. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  // The port must be released before it is returned, or the mailer would still find a listener
  // there.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('SMTP mailer', () => {
  it('delivers a Chinese message, its subject kept on one header line', async () => {
    const { port, received } = await mailServer();
    await mailerFor(port).send(message);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ from: 'no-reply@example.org', to: ['alice@example.com'] });
    // A line break typed into a title cannot start a header of its own.
    expect(received[0]!.raw).not.toMatch(/^Bcc:/im);
    expect(received[0]!.raw).toMatch(/^Subject: =\?UTF-8\?/m);
  });

  // Each row refuses at another stage, and the last value is the expected `permanent`: 450, 452
  // and 421 give false, 550 gives true. The 452 row drains the stream first, since `end` fires
  // only once the data is read.
  it.each([
    [
      'a recipient refused for now',
      { onRcptTo: (_a, _s, cb) => cb(refusal(450, 'mailbox busy')) },
      false,
    ],
    [
      'a sender refused for good',
      { onMailFrom: (_a, _s, cb) => cb(refusal(550, 'not allowed')) },
      true,
    ],
    [
      'a message refused at its end',
      { onData: (s, _session, cb) => s.on('end', () => cb(refusal(452, 'full'))).resume() },
      false,
    ],
    [
      'a connection refused at its greeting',
      { onConnect: (_s, cb) => cb(refusal(421, 'too busy')) },
      false,
    ],
  ] as [string, Partial<SMTPServerOptions>, boolean][])(
    'reports %s as a refusal, which a retry cannot send twice',
    async (_name, handlers, permanent) => {
      const { port, received } = await mailServer(handlers);
      // A send that succeeds becomes null, which then fails the `MailRefused` check instead of
      // passing unnoticed.
      const failure = await mailerFor(port)
        .send(message)
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(MailRefused);
      expect((failure as MailRefused).permanent).toBe(permanent);
      expect(received).toHaveLength(0);
    },
  );

  it('reports a server that cannot be reached as a refusal for now', async () => {
    const failure = await mailerFor(await closedPort())
      .send(message)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(MailRefused);
    expect((failure as MailRefused).permanent).toBe(false);
  });

  it('does not call a connection lost after the message went out a refusal', async () => {
    const { server, port, received } = await mailServer({
      onData(stream, _session, _callback) {
        // The server takes the message and the line drops before its answer.
        stream.resume();
        // Waiting for `end` means the whole message has arrived. The callback is never called, so
        // the client gets no reply code.
        stream.on('end', () => {
          received.push({ from: '', to: [], raw: '' });
          for (const connection of (
            server as unknown as { connections: Set<{ _socket: net.Socket }> }
          ).connections)
            connection._socket.destroy();
        });
      },
    });
    const failure = await mailerFor(port)
      .send(message)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(received).toHaveLength(1);
    expect(failure).toBeInstanceOf(Error);
    // MAIL FROM had gone out and the error has no reply code, so `classifySmtpFailure` hands it
    // back unchanged.
    expect(failure).not.toBeInstanceOf(MailRefused);
  });
});
