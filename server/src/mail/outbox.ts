import { appendFileSync, chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import nodemailer, { type Transporter } from "nodemailer";
import type { SmtpSettings } from "../settings.ts";

/** One message to a person: an e-mail, or the text of a WhatsApp message the officer sends. */
export interface Message {
  channel: "email" | "whatsapp";
  to: string;
  subject: string;
  text: string;
  /** The one-time code in the message, when it carries one. */
  code?: string;
  /** The sign-in link in the message, when it carries one. */
  link?: string;
}

export interface OutboxEntry extends Message {
  at: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
}

/**
 * Development delivery: every message goes to the console and to a JSON-lines file that tests
 * and people read. Nothing leaves the machine.
 */
export class DevOutbox implements Mailer {
  readonly path: string;
  private readonly quiet: boolean;

  constructor(path: string, options: { quiet?: boolean } = {}) {
    this.path = path;
    this.quiet = options.quiet ?? false;
    mkdirSync(dirname(path), { recursive: true });
    // It holds live codes and links: readable by the server's own user only, also when an older
    // run left it open to others.
    closeSync(openSync(path, "a", 0o600));
    chmodSync(path, 0o600);
  }

  send(message: Message): Promise<void> {
    const entry: OutboxEntry = { at: new Date().toISOString(), ...message };
    appendFileSync(this.path, JSON.stringify(entry) + "\n");
    if (!this.quiet)
      console.log(
        `[outbox] ${message.channel} to ${message.to}: ${message.subject}\n${message.text}`,
      );
    return Promise.resolve();
  }
}

/** Production delivery of e-mail over SMTP. WhatsApp messages are the race officer's to send. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly from: string;

  constructor(smtp: SmtpSettings) {
    this.from = smtp.from;
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      ...(smtp.user !== undefined ? { auth: { user: smtp.user, pass: smtp.password ?? "" } } : {}),
    });
  }

  async send(message: Message): Promise<void> {
    if (message.channel !== "email") return;
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }
}
