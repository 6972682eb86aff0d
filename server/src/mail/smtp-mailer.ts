/*
 * Sends mails over SMTP through one nodemailer transport, which the constructor makes and `send`
 * uses until `close` shuts it.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';
import type { Mail, Mailer } from './mailer.js';

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly from: string;

  constructor(config: Config) {
    // The URL wins: when both forms are set, the separate `smtp` fields are not read.
    // `createMailer` makes this class only when one is set.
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
