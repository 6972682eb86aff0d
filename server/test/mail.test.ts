/*
 * Checks that account mails leave through SMTP when an SMTP URL is configured. A small server in
 * this process speaks just enough of the protocol to accept a message and keeps the envelope lines
 * and the text in `received`. It has to be listening before the application server starts, because
 * its port goes into that server's configuration.
 */
import { createServer, type Server as NetServer } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, forEachEngine, start, uniqueEmail, type Running } from './harness.js';

/** A minimal SMTP peer on loopback that keeps what it receives. */
function smtpSink() {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server: NetServer = createServer((socket) => {
    let mail = { from: '', to: [] as string[], data: '' };
    let inData = false;
    // TCP does not keep line boundaries, so input waits here until a whole line or a whole message
    // has arrived.
    let buffer = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands, so the loop runs until what is left is incomplete.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message. The marker is five characters long, hence
          // `end + 5` below.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(mail);
          // A new object is needed, since `received` now holds the old one.
          mail = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const cut = buffer.indexOf('\r\n');
        if (cut < 0) return;
        const line = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // The one-line answer announces no extensions, so the client has no STARTTLS or login to
        // attempt.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'MAIL') {
          mail.from = line;
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          mail.to.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return { server, received };
}

forEachEngine('mail over SMTP', (engine) => {
  let srv: Running;
  const sink = smtpSink();

  beforeAll(async () => {
    await new Promise<void>((resolve) => sink.server.listen(0, '127.0.0.1', resolve));
    const { port } = sink.server.address() as { port: number };
    srv = await start(engine, (c) => {
      c.smtpUrl = `smtp://127.0.0.1:${port}`;
      c.mailFrom = 'Mnemix <cloud@mnemix.test>';
    });
  });
  afterAll(async () => {
    await srv?.close();
    sink.server.close();
  });

  it('sends the verification and reset mails through the SMTP server, not the outbox', async () => {
    const api = new Api(srv.url);
    const email = uniqueEmail();
    await api.register(email);
    expect((await api.post('/api/auth/send-verification')).status).toBe(204);
    expect((await api.post('/api/auth/send-password-reset', { email })).status).toBe(204);
    // Nothing waits here, so both mails must have been handed over before the 204 answers came.
    expect(sink.received.map((m) => [m.from, m.to])).toEqual([
      ['MAIL FROM:<cloud@mnemix.test>', [`RCPT TO:<${email}>`]],
      ['MAIL FROM:<cloud@mnemix.test>', [`RCPT TO:<${email}>`]],
    ]);
    expect(sink.received[0].data).toMatch(/Subject: Verify your email for Mnemix/);
    expect(sink.received[1].data).toMatch(/Subject: Reset your password for Mnemix/);
    // Removes quoted-printable soft line breaks, which may split the link. An equals sign encoded
    // as `=3D` still matches, as it begins with `=`.
    expect(sink.received[1].data.replace(/=\r\n/g, '')).toContain(`${srv.config.publicUrl}/api/auth/reset-password?token=`);
    expect(srv.outbox()).toEqual([]);
  });
});
