import { NgModule } from '@angular/core';

/**
 * Traffic events for the trip screens. `EventService` and the authenticated HTTP client it uses
 * are app-wide (`providedIn: 'root'`), so importing this module never makes a second copy of them.
 */
@NgModule({})
export class EventModule {}
