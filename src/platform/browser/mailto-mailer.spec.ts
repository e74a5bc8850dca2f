import { describe, expect, it } from 'vitest';
import { MailtoMailer, mailtoLink } from './mailto-mailer';

describe('the mailto: mailer', () => {
  it('opens a message to the address with the subject', () => {
    const window = { location: { href: 'http://localhost/' } } as unknown as Window;
    new MailtoMailer(window).compose({ to: 'sugestoes@vialto.example', subject: '[Sugestoes]' });
    expect(window.location.href).toBe('mailto:sugestoes@vialto.example?subject=%5BSugestoes%5D');
  });

  it('keeps any text in its place: no part can add a receiver or a header', () => {
    expect(mailtoLink({ to: 'a@b.example?cc=c@d.example', subject: 'x&body=spam' })).toBe(
      'mailto:a@b.example%3Fcc%3Dc@d.example?subject=x%26body%3Dspam',
    );
  });
});
