import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Outgoing mail: through SMTP when a server is configured, otherwise into `<dataDir>/outbox` as
 * .eml files that a developer opens to follow a link. The log says where a mail went, never what
 * it holds: a reset mail carries a link that is as good as a password.
 */
export function createMailer(options: { smtpUrl: string | null; from: string; dataDir: string; log: FastifyBaseLogger }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
        options.log.info('mail sent through SMTP');
      },
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  // A mail is written beside the outbox, then moved in whole: whoever reads the outbox never finds
  // half a mail. Same folder tree, so the move is a rename on one file system.
  const drafts = path.join(options.dataDir, 'outbox-drafts');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const { message } = await transport.sendMail({ from: options.from, ...mail });
      // Reset links are as good as passwords: the outbox is the owner's alone, like the database.
      await Promise.all([outbox, drafts].map((folder) => fs.mkdir(folder, { recursive: true, mode: 0o700 })));
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.eml`;
      const draft = path.join(drafts, name);
      const file = path.join(outbox, name);
      try {
        await fs.writeFile(draft, message as Buffer, { mode: 0o600 });
        await fs.rename(draft, file);
      } catch (error) {
        await fs.rm(draft, { force: true });
        throw error;
      }
      options.log.info({ file }, 'no SMTP_URL: mail written to the outbox');
    },
  };
}
