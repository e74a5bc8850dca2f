/** The path of a Chromium found on this machine (CHROMIUM_PATH first), or null. */
export function findChromium(): string | null;
/** Chromium's path; installs Debian's package when running as root on Debian, throws with the way to install it otherwise. */
export function ensureChromium(): string;
