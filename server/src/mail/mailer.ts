import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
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

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly from: string;

  constructor(config: Config) {
    this.transport = config.smtpUrl
      ? nodemailer.createTransport(config.smtpUrl)
      : nodemailer.createTransport({
          host: config.smtp!.host,
          port: config.smtp!.port,
          secure: config.smtp!.secure,
          auth: config.smtp!.user ? { user: config.smtp!.user, pass: config.smtp!.pass } : undefined,
        });
    this.from = config.mailFrom;
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }

  close(): void {
    this.transport.close();
  }
}

export function createMailer(config: Config): Mailer {
  if (config.smtpUrl || config.smtp) return new SmtpMailer(config);
  return new OutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom);
}
