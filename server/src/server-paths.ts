/** The page a reset mail links to; the server answers it itself, in front of the app's files. */
export const PASSWORD_RESET_PATH = '/account/password_reset/';

/** What the server answers itself; every other path belongs to the app. */
export const SERVER_PREFIXES = ['/api/', '/o/', '/health', PASSWORD_RESET_PATH];
