import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** Without SMTP settings each mail is written as a JSON file to the outbox folder. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly folder: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    // Mails hold sign-in and reset links: for the owner's eyes only.
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
    await writeFile(path.join(this.folder, name), JSON.stringify({ from: this.from, ...mail }, null, 2), { mode: 0o600 });
  }

  close(): void {}
}

export async function createMailer(config: Config): Promise<Mailer> {
  if (config.smtpUrl || config.smtp) {
    // The mail library is loaded only when mails go out by SMTP: else it would only add to what
    // the collector walks through at every full collection.
    const { SmtpMailer } = await import('./smtp-mailer.js');
    return new SmtpMailer(config);
  }
  return new OutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom);
}
