import { Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import { AuthHttpService } from './auth-http.service';
import { AuthService } from './auth.service';

/** What the login screen says once the account is gone. */
export const ACCOUNT_DELETED = 'Conta excluída';

/** How the owner proves again who they are: the password, or a fresh Facebook token. */
export type DeletionProof = { password: string } | { facebook_token: string };

/** The deletion of the user's account with everything the server holds of it. */
@Injectable({ providedIn: 'root' })
export class AccountDeletionService {
  constructor(
    private readonly http: AuthHttpService,
    private readonly auth: AuthService,
  ) {}

  /**
   * Deletes the account on the server; once it is gone, the device is wiped as at a logout and the
   * app restarts on the login screen. A refused proof fails with the server's field messages.
   */
  deleteAccount(proof: DeletionProof): Observable<void> {
    return this.http.delete('api/me/', proof).pipe(map(() => this.auth.logout(ACCOUNT_DELETED)));
  }

  /**
   * Mails the owner a link to give the account a password: an account made through Facebook, on a
   * build that cannot reach Facebook, then proves itself with that password.
   */
  sendPasswordLink(email: string): Observable<void> {
    return this.auth.passwordReset(email).pipe(map(() => undefined));
  }
}
