import { Routes } from '@angular/router';
import { LoginComponent } from '../auth/login/login.component';
import { RecoverPasswordComponent } from '../auth/recover_password/recover_password.component';
import { RegisterComponent } from '../auth/register/register.component';
import { SplashComponent } from '../layout/splash/splash.component';
import { TripHistoryComponent } from '../trip/history/trip_history.component';
import { TripComponent } from '../trip/trip/trip.component';
import { TripReportComponent } from '../trip/trip_report/trip_report.component';
import { TripsReportComponent } from '../trip/trips_report/trips_report.component';
import { SettingsComponent } from './settings/settings.component';
import { TabsComponent } from './tabs/tabs.component';

/** Where the root goes once the platform is ready. */
export const TABS_ROOT = '/tabs/trip';
export const LOGIN_ROOT = '/login';

/**
 * The root navigation. Start-up alone chooses between the login screen and the tabs, so every
 * unknown address leads back to the splash screen, never straight to a screen.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: SplashComponent },
  { path: 'login', component: LoginComponent },
  { path: 'register', component: RegisterComponent },
  { path: 'recover-password', component: RecoverPasswordComponent },
  // Above the tabs, opened from the history with the trip to report.
  { path: 'trip-report', component: TripReportComponent },
  {
    path: 'tabs',
    component: TabsComponent,
    children: [
      { path: 'trip', component: TripComponent },
      { path: 'history', component: TripHistoryComponent },
      { path: 'trips-report', component: TripsReportComponent },
      { path: 'settings', component: SettingsComponent },
      { path: '', pathMatch: 'full', redirectTo: 'trip' },
    ],
  },
  { path: '**', redirectTo: '' },
];
