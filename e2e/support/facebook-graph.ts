import http from 'node:http';
import { AddressInfo } from 'node:net';

/** The Facebook application the test server is configured with. */
export const FACEBOOK_APP = { id: 'e2e-facebook-app', secret: 'e2e-facebook-secret' };

/**
 * Stands in for the Graph API that the trip server asks about a user's Facebook token. A token
 * "facebook-token-of-<name>" is valid and stands for the user <name>, with the e-mail
 * "<name>.facebook@example.com"; every other token is invalid.
 */
export async function startFacebookGraph(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://graph.local');
    const reply = (status: number, body: unknown) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname === '/debug_token') {
      const name = userOf(url.searchParams.get('input_token'));
      if (url.searchParams.get('access_token') !== `${FACEBOOK_APP.id}|${FACEBOOK_APP.secret}`) return reply(400, { error: { message: 'bad app token' } });
      return reply(200, { data: name ? { is_valid: true, app_id: FACEBOOK_APP.id, user_id: idOf(name) } : { is_valid: false } });
    }
    if (url.pathname === '/me') {
      const name = userOf(url.searchParams.get('access_token'));
      if (!name) return reply(400, { error: { message: 'bad token' } });
      return reply(200, { id: idOf(name), email: `${name}.facebook@example.com`, first_name: name, last_name: 'Facebook' });
    }
    return reply(404, { error: { message: 'unknown path' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function userOf(token: string | null): string | null {
  return /^facebook-token-of-([a-z]+)$/.exec(token ?? '')?.[1] ?? null;
}

function idOf(name: string): string {
  return String([...name].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7) % 1e9);
}
