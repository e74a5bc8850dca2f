// Reads the app's settings from the environment for `ng build --define`.
// Every setting is optional; the app falls back to a local trip server.
export const SETTING_VARIABLES = {
  API_URL: 'VIALTO_API_URL',
  API_ID: 'OAUTH_CLIENT_ID',
  API_KEY: 'OAUTH_CLIENT_SECRET',
  GOOGLE_API_KEY: 'GOOGLE_API_KEY',
  GOOGLE_MAPS_KEY: 'GOOGLE_MAPS_KEY',
  MAP_TILES_URL: 'MAP_TILES_URL',
  MAP_TILES_ATTRIBUTION: 'MAP_TILES_ATTRIBUTION',
  FACEBOOK_APP_ID: 'FACEBOOK_APP_ID',
  SUGGESTIONS_EMAIL: 'SUGGESTIONS_EMAIL',
};

export function buildEnv(env = process.env) {
  const settings = {};
  for (const [setting, variable] of Object.entries(SETTING_VARIABLES)) {
    if (env[variable]) settings[setting] = env[variable];
  }
  return settings;
}

export function defineArgument(env = process.env) {
  return `--define=VIALTO_BUILD_ENV=${JSON.stringify(buildEnv(env))}`;
}
