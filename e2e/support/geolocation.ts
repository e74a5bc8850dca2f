import { BrowserContext } from '@playwright/test';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Lets the page read positions, starting at `first`. */
export async function grantGeolocation(context: BrowserContext, first: Fix): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(first);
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

/** The track points of a GPX file, in order. */
export function gpxFixes(gpx: string): Fix[] {
  return [...gpx.matchAll(/<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"/g)].map((m) => ({
    latitude: Number(m[1]),
    longitude: Number(m[2]),
    accuracy: 5,
  }));
}
