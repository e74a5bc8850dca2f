/** A suggestion request as the app sends it: six-decimal texts and the waypoints as JSON text. */
export function suggestUrl(start: [string, string], end: [string, string], modality = 'car', waypoints: unknown[] = []): string {
  const query = new URLSearchParams({ start_lat: start[0], start_long: start[1], end_lat: end[0], end_long: end[1], modality, waypoints: JSON.stringify(waypoints) });
  return `/api/suggest_routes/?${query}`;
}

/** A position as the app's point records write it. */
export function sixDecimals(at: { lat: number; lng: number }): [string, string] {
  return [at.lat.toFixed(6), at.lng.toFixed(6)];
}
