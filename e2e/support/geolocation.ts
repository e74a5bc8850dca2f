import { BrowserContext } from '@playwright/test';
import { parseGpxTrack } from '../../src/platform/demo/gpx-track';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/**
 * Moves the emulated phone along `fixes`, one fix each `stepMs`, as a real device reports them.
 * Chromium delivers each new position to the page's active watches, each time just after a
 * "position unavailable" failure (its emulation drops the old position before it takes the new
 * one): expect the app to log a failed watch for every step.
 */
export async function replayFixes(context: BrowserContext, fixes: readonly Fix[], stepMs = 200): Promise<void> {
  for (const fix of fixes) {
    await context.setGeolocation(fix);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

/** The track points of a GPX file, in order, as good fixes. */
export function gpxFixes(gpx: string): Fix[] {
  return parseGpxTrack(gpx).map(({ latitude, longitude }) => ({ latitude, longitude, accuracy: 5 }));
}
