import { MailDraft, Mailer } from '../mailer';

/** Keeps every draft it was asked to open. */
export class FakeMailer extends Mailer {
  readonly drafts: MailDraft[] = [];

  compose(draft: MailDraft): void {
    this.drafts.push({ ...draft });
  }
}
