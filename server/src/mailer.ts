/*
 * Sends contact messages by SMTP over one transport shared by all calls until it is closed, using
 * the visitor's address as Reply-To only when it passes a strict check.
 */
import nodemailer from 'nodemailer';
import type { SmtpConfig } from './config.ts';

export interface Mailer {
  forward(message: string, emailAddress: string): Promise<void>;
  close(): void;
}

/** A plain address, nothing that could add a header or a second recipient. */
const EMAIL = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

export function isPlainEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** Sends contact messages to the makers by SMTP. */
export function createMailer(smtp: SmtpConfig): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
  });
  return {
    async forward(message, emailAddress) {
      // A malformed address does not stop the message: it still appears in the text, without a
      // Reply-To. A failed send rejects to the caller.
      await transport.sendMail({
        from: smtp.from,
        to: smtp.to,
        subject: 'Zarvela: mensagem de contato',
        text: `${message}\n\n--\nE-mail informado: ${emailAddress || '(nenhum)'}`,
        replyTo: isPlainEmail(emailAddress) ? emailAddress : undefined,
      });
    },
    close() {
      transport.close();
    },
  };
}
