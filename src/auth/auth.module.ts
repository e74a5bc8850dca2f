import { NgModule } from '@angular/core';

/**
 * The account screens and the services under them. `AuthService`, `AuthHttpService` and the
 * device store are app-wide (`providedIn: 'root'`): the login state must be one for the whole
 * app, so importing this module never makes a second copy of them.
 */
@NgModule({})
export class AuthModule {}
