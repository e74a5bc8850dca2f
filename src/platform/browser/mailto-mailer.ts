import { MailDraft, Mailer } from '../mailer';

/**
 * Opens a mailto: link. Browsers hand it to the default mail program, and the phone builds'
 * web views hand every link of a scheme they do not serve to the system, so this one adapter
 * serves the native builds too.
 */
export class MailtoMailer extends Mailer {
  constructor(private readonly window: Pick<Window, 'location'>) {
    super();
  }

  compose(draft: MailDraft): void {
    this.window.location.href = mailtoLink(draft);
  }
}

/** The mailto: address of a draft; every part is percent-encoded, so no text can add a header. */
export function mailtoLink({ to, subject }: MailDraft): string {
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}`;
}
