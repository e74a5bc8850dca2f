import http from 'node:http';
import { AddressInfo } from 'node:net';

export interface StandinUser {
  id: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  /** The application the token was issued to. */
  appId: string;
}

/**
 * A local stand-in for the two Graph API calls the server makes: token inspection with the app's
 * own token, and the profile behind a user's token (which must carry the app secret proof). A
 * token is the user it was given to in `tokens`, or the one `userOf` makes of it, where given.
 */
export async function startGraphStandin(app: { id: string; secret: string }, userOf: (token: string) => StandinUser | undefined = () => undefined) {
  const tokens = new Map<string, StandinUser>();
  const known = (token: string | null) => (token === null ? undefined : (tokens.get(token) ?? userOf(token)));
  let down = false;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const reply = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (down) return reply(503, { error: { message: 'unavailable' } });
    if (url.pathname === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${app.id}|${app.secret}`) return reply(400, { error: { code: 190 } });
      const user = known(url.searchParams.get('input_token'));
      return reply(200, { data: user ? { app_id: user.appId, is_valid: true, user_id: user.id } : { is_valid: false } });
    }
    if (url.pathname === '/me') {
      const user = known(url.searchParams.get('access_token'));
      if (!user || !url.searchParams.get('appsecret_proof')) return reply(400, { error: { code: 190 } });
      const { appId: _appId, ...profile } = user;
      return reply(200, profile);
    }
    return reply(404, {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    tokens,
    setDown: (value: boolean) => (down = value),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
