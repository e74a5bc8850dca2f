import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { isJsonObject } from '../../platform/json-object';
import { Trip } from '../../records/trip';

/** Where the report lives: above the tabs, on the root navigation. */
export const TRIP_REPORT_PATH = '/trip-report';
/** Where the report goes back to when it is closed. */
export const TRIP_REPORT_BACK = '/tabs/history';

/** Opens the report of `trip` above the tabs. */
export function openTripReport(nav: NavController, trip: Trip): Promise<boolean> {
  return nav.navigateForward(TRIP_REPORT_PATH, { state: { trip } });
}

/**
 * The trip the report was opened with, while the navigation that opens it runs; null otherwise.
 * Stepping back onto the report through the browser's history brings the copy the history
 * kept, a plain object, which is read as a trip again.
 */
export function reportedTrip(router: Pick<Router, 'currentNavigation'>): Trip | null {
  const trip = router.currentNavigation()?.extras.state?.['trip'];
  if (trip instanceof Trip) return trip;
  return isJsonObject(trip) ? new Trip(trip) : null;
}
