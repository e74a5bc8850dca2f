/** A new message for the phone's mail program: the user reviews it there and sends it. */
export interface MailDraft {
  /** The receiver's address. */
  to: string;
  /** The subject line, as the user will see it. */
  subject: string;
}

/** The phone's (or the computer's) mail program. */
export abstract class Mailer {
  /** Opens the mail program with a new message; what the user does there is not reported back. */
  abstract compose(draft: MailDraft): void;
}
