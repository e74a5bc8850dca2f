import { startGraphStandin } from '../../server/test/facebook-standin';

/** The Facebook application the test server is configured with. */
export const FACEBOOK_APP = { id: 'e2e-facebook-app', secret: 'e2e-facebook-secret' };

/**
 * Stands in for the Graph API that the trip server asks about a user's Facebook token. A token
 * "facebook-token-of-<name>" is valid and stands for the user <name>, with the e-mail
 * "<name>.facebook@example.com"; every other token is invalid.
 */
export function startFacebookGraph(): Promise<{ url: string; close: () => Promise<void> }> {
  return startGraphStandin(FACEBOOK_APP, (token) => {
    const name = /^facebook-token-of-([a-z]+)$/.exec(token)?.[1];
    return name ? { id: idOf(name), email: `${name}.facebook@example.com`, first_name: name, last_name: 'Facebook', appId: FACEBOOK_APP.id } : undefined;
  });
}

function idOf(name: string): string {
  return String([...name].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7) % 1e9);
}
