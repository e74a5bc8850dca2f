import { NgModule } from '@angular/core';

/**
 * The position source, routes, places and road snapping of this folder. Each of their services is
 * provided at the app's root: one instance for the whole app, created when a screen first asks for
 * it. So the module adds no providers of its own, and a screen that imports it can never start a
 * second set of position services in an injector of its own.
 */
@NgModule({})
export class GeolocationModule {}
