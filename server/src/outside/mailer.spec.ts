import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMailer } from './mailer.js';

let dataDir: string;
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const log = { info: () => undefined, error: () => undefined } as never;
const mail = { to: 'b@example.com', subject: 'Nova senha', text: 'https://x/?token=abc', html: '<p>https://x/?token=abc</p>' };
const outboxFiles = () => {
  const outbox = path.join(dataDir, 'outbox');
  return fs.existsSync(outbox) ? fs.readdirSync(outbox).map((file) => fs.readFileSync(path.join(outbox, file), 'utf8')) : [];
};

describe('the outbox without SMTP', () => {
  it('never shows a mail half written, even while the disk is slow, and leaves nothing else behind', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-mailer-'));
    // A slow disk: the first bytes land, the rest only once the test lets them.
    let finish = () => {};
    const slow = new Promise<void>((resolve) => (finish = resolve));
    const writeFile = fsPromises.writeFile;
    let started = () => {};
    const writing = new Promise<void>((resolve) => (started = resolve));
    vi.spyOn(fsPromises, 'writeFile').mockImplementation(async (file, data, options) => {
      await writeFile(file, (data as Buffer).subarray(0, 16), options);
      started();
      await slow;
      await writeFile(file, data, options);
    });

    const sent = createMailer({ smtpUrl: null, from: 'a@example.com', dataDir, log }).send(mail);
    await writing;
    expect(outboxFiles()).toEqual([]);
    finish();
    await sent;

    const [whole, ...others] = outboxFiles();
    expect(others).toEqual([]);
    expect(whole).toContain('To: b@example.com');
    expect(whole).toContain('token=abc</p>');
    expect(fs.readdirSync(path.join(dataDir, 'outbox-drafts'))).toEqual([]);
  });

  it('leaves no draft behind when the write fails, and says so', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-mailer-'));
    const writeFile = fsPromises.writeFile;
    vi.spyOn(fsPromises, 'writeFile').mockImplementation(async (file, data, options) => {
      await writeFile(file, (data as Buffer).subarray(0, 16), options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });

    await expect(createMailer({ smtpUrl: null, from: 'a@example.com', dataDir, log }).send(mail)).rejects.toThrow('ENOSPC');
    expect(outboxFiles()).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, 'outbox-drafts'))).toEqual([]);
  });
});
