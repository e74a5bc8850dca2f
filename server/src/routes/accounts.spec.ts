import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FORM, form, signUp, SignedUp } from '../../test/clients.js';
import { startGraphStandin } from '../../test/facebook-standin.js';
import { startTestApp, TestApp } from '../../test/test-app.js';

const CLIENT_FIELDS = (server: TestApp) => ({ grant_type: 'password', client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret });

async function passwordLogin(server: TestApp, username: string, password: string) {
  return server.app.inject({ method: 'POST', url: '/o/token/', headers: FORM, payload: form({ username, password, ...CLIENT_FIELDS(server) }) });
}

describe('registration', () => {
  let server: TestApp;
  beforeAll(async () => (server = await startTestApp()));
  afterAll(() => server.close());

  it('creates the user and logs it in', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/user/', payload: { first_name: ' Ana ', last_name: 'Souza', email: 'Ana@Example.com', password: 'senha-segura-1' } });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ id: expect.any(Number), email: 'ana@example.com', first_name: 'Ana', last_name: 'Souza' });
    expect(Object.keys(body.oauth).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'token_type']);
    const me = await server.app.inject({ method: 'GET', url: '/api/me/?format=json', headers: { authorization: `Bearer ${body.oauth.access_token}` } });
    expect(me.json()).toEqual({ id: body.id, email: 'ana@example.com', first_name: 'Ana', last_name: 'Souza', has_password: true, has_facebook: false });
    const [row] = await server.db.query<{ password_hash: string }>('SELECT password_hash FROM app_user WHERE id = $1', [body.id]);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('senha-segura-1');
  });

  it.each([
    ['every missing field at once', {}, { first_name: ['Informe o seu nome. '], last_name: ['Informe o seu sobrenome. '], email: ['Informe o seu e-mail. '], password: ['A senha precisa ter pelo menos 8 caracteres. '] }],
    ['blank names', { first_name: '  ', last_name: '', email: 'b@example.com', password: 'senha-segura-1' }, { first_name: ['Informe o seu nome. '], last_name: ['Informe o seu sobrenome. '] }],
    ['a bad e-mail and a short password', { first_name: 'B', last_name: 'C', email: 'b@example', password: 'curta' }, { email: ['Informe um e-mail válido. '], password: ['A senha precisa ter pelo menos 8 caracteres. '] }],
    ['an e-mail that has an account, in other capitals', { first_name: 'B', last_name: 'C', email: ' ANA@example.com', password: 'senha-segura-1' }, { email: ['Já existe uma conta com este e-mail. '] }],
    // The token endpoint could never take it, so the account could not log in again.
    ['a password holding an emoji', { first_name: 'B', last_name: 'C', email: 'e@example.com', password: 'senha🚲segura' }, { password: ['A senha não pode conter emojis nem caracteres de controle. '] }],
    ['a NUL character in a name', { first_name: 'B\u0000', last_name: 'C', email: 'd@example.com', password: 'senha-segura-1' }, { first_name: ['O nome contém um caractere inválido. '] }],
    ['a lone surrogate in a name', { first_name: 'B', last_name: 'C\uD83D', email: 'd@example.com', password: 'senha-segura-1' }, { last_name: ['O sobrenome contém um caractere inválido. '] }],
    ['fields that are not text', { first_name: 1, last_name: ['x'], email: 'c@example.com', password: 'senha-segura-1' }, { first_name: ['Informe o seu nome. '], last_name: ['Informe o seu sobrenome. '] }],
    ['a name too long', { first_name: 'a'.repeat(151), last_name: 'C', email: 'f@example.com', password: 'senha-segura-1' }, { first_name: ['O nome pode ter no máximo 150 caracteres. '] }],
    ['a body that is no object', ['a'], { non_field_errors: ['Envie um objeto JSON. '] }],
  ])('answers 400 with the messages of each field for %s', async (_, payload, errors) => {
    const before = await server.db.query('SELECT id FROM app_user');
    const res = await server.app.inject({ method: 'POST', url: '/api/user/', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(errors);
    expect(await server.db.query('SELECT id FROM app_user')).toEqual(before);
  });
});

describe('password reset', () => {
  let server: TestApp;
  let rosa: SignedUp;
  const outbox = () => path.join(server.config.dataDir, 'outbox');
  const mails = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).map((file) => fs.readFileSync(path.join(outbox(), file), 'utf8')) : []);
  // The mail goes out after the answer; on a busy machine that can take longer than a second.
  const oneMailArrived = () => vi.waitFor(() => expect(mails()).toHaveLength(1), { timeout: 60_000, interval: 20 });
  const ask = (email: string) => server.app.inject({ method: 'POST', url: '/api/account/password_reset/', payload: { email } });
  const linkIn = (mail: string) => new URL(/http:\/\/\S+token=[\w-]+/.exec(mail.replace(/=\r?\n/g, '').replace(/=3D/g, '='))![0]);

  beforeAll(async () => {
    server = await startTestApp({ publicUrl: 'https://vialto.example.org/' });
    rosa = await signUp(server.app, 'rosa@example.com');
  });
  afterAll(() => server.close());

  it('answers an unknown address as a known one, and mails only the known one', async () => {
    const unknown = await ask('ninguem@example.com');
    const known = await ask('Rosa@Example.com');
    expect(unknown.statusCode).toBe(200);
    expect(known.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    await oneMailArrived();
    expect(mails()[0]).toContain('To: rosa@example.com');
    expect(mails()[0]).toContain('https://vialto.example.org/account/password_reset/?token=');
  });

  it('refuses a malformed address with the field message', async () => {
    const res = await ask('rosa');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ email: ['Informe um e-mail válido. '] });
  });

  it('sets the new password through the linked page, once', async () => {
    fs.rmSync(outbox(), { recursive: true, force: true });
    await ask('rosa@example.com');
    await oneMailArrived();
    const link = linkIn(mails()[0].replace('https://vialto.example.org', 'http://x'));
    const token = link.searchParams.get('token')!;

    const page = await server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Nova senha');

    const submit = (fields: Record<string, string>) => server.app.inject({ method: 'POST', url: link.pathname, headers: FORM, payload: form({ token, ...fields }) });
    const mismatch = await submit({ password: 'nova-senha-1', password_confirmation: 'outra-senha' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('As duas senhas não são iguais. ');

    expect((await submit({ password: 'nova-senha-1', password_confirmation: 'nova-senha-1' })).body).toContain('Senha alterada');
    // Every earlier login ends: a phone left logged in, or whoever had guessed the old password.
    expect((await server.app.inject({ method: 'GET', url: '/api/me/', headers: rosa.headers })).statusCode).toBe(401);
    const renewal = await server.app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: FORM,
      payload: form({ grant_type: 'refresh_token', refresh_token: rosa.refreshToken, client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret }),
    });
    expect(renewal.statusCode).toBe(401);
    expect((await passwordLogin(server, 'rosa@example.com', 'nova-senha-1')).statusCode).toBe(200);
    expect((await passwordLogin(server, 'rosa@example.com', 'senha-segura-1')).statusCode).toBe(400);

    const again = await submit({ password: 'terceira-senha', password_confirmation: 'terceira-senha' });
    expect(again.body).toContain('Link inválido');
    expect((await passwordLogin(server, 'rosa@example.com', 'terceira-senha')).statusCode).toBe(400);
  });

  it('refuses an expired link and an unknown one', async () => {
    fs.rmSync(outbox(), { recursive: true, force: true });
    await ask('rosa@example.com');
    await oneMailArrived();
    const link = linkIn(mails()[0].replace('https://vialto.example.org', 'http://x'));
    await server.db.query('UPDATE password_reset SET expires_at = $1', [new Date(Date.now() - 1000)]);
    expect((await server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).body).toContain('Link inválido');
    const unknown = await server.app.inject({ method: 'GET', url: '/account/password_reset/?token=<script>' });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.body).not.toContain('<script>');
  });
});

describe('Facebook login', () => {
  const facebookApp = { id: '1234567890', secret: 'facebook-app-secret' };
  let graph: Awaited<ReturnType<typeof startGraphStandin>>;
  let server: TestApp;
  const login = (token: string) =>
    server.app.inject({ method: 'POST', url: '/api/account/register/facebook/', headers: FORM, payload: form({ token }) });
  const meOf = (accessToken: string) => server.app.inject({ method: 'GET', url: '/api/me/', headers: { authorization: `Bearer ${accessToken}` } });

  beforeAll(async () => {
    graph = await startGraphStandin(facebookApp);
    server = await startTestApp({ facebook: { appId: facebookApp.id, appSecret: facebookApp.secret, graphUrl: graph.url } });
    graph.tokens.set('token-new', { id: 'fb-1', email: 'Joao@Example.com', first_name: 'João', last_name: 'Pereira', appId: facebookApp.id });
    graph.tokens.set('token-existing', { id: 'fb-2', email: 'lia@example.com', first_name: 'Lia', last_name: 'Reis', appId: facebookApp.id });
    graph.tokens.set('token-other-app', { id: 'fb-3', email: 'x@example.com', appId: '999' });
    graph.tokens.set('token-no-email', { id: 'fb-4', first_name: 'Sem', appId: facebookApp.id });
    graph.tokens.set('token-bad-email', { id: 'fb-5', email: 'isto não é email', first_name: 'A', last_name: 'B', appId: facebookApp.id });
    graph.tokens.set('token-long-name', { id: 'fb-6', email: 'longo@example.com', first_name: 'x'.repeat(200_000), last_name: 'B', appId: facebookApp.id });
    graph.tokens.set('token-nul', { id: 'fb-7', email: 'nul@example.com', first_name: 'A', last_name: 'B\u0000', appId: facebookApp.id });
    graph.tokens.set('token-no-last-name', { id: 'fb-8', email: 'mononimo@example.com', first_name: ' Pelé ', last_name: '', appId: facebookApp.id });
  });
  afterAll(async () => {
    await server.close();
    await graph.close();
  });

  it('creates the account on the first login and finds it again on the next', async () => {
    const first = await login('token-new');
    expect(first.statusCode).toBe(200);
    expect(Object.keys(first.json()).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'token_type']);
    const profile = (await meOf(first.json().access_token)).json();
    expect(profile).toMatchObject({ email: 'joao@example.com', first_name: 'João', last_name: 'Pereira', has_password: false, has_facebook: true });
    const second = await login('token-new');
    expect((await meOf(second.json().access_token)).json().id).toBe(profile.id);
  });

  it('never joins an account made with a password: its owner logs in with the password as before', async () => {
    // Anyone may register any address: joining would let whoever set this password read the trips.
    const user = await signUp(server.app, 'lia@example.com');
    const res = await login('token-existing');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ email: ['Já existe uma conta com este e-mail. Entre com seu e-mail e senha; se não lembrar a senha, use "Esqueci a senha". '] });
    expect(await server.db.query("SELECT id FROM app_user WHERE facebook_id = 'fb-2'")).toEqual([]);
    expect((await passwordLogin(server, 'lia@example.com', user.password)).statusCode).toBe(200);
  });

  it('makes an account of a profile without a last name, its names trimmed', async () => {
    const res = await login('token-no-last-name');
    expect((await meOf(res.json().access_token)).json()).toMatchObject({ email: 'mononimo@example.com', first_name: 'Pelé', last_name: '' });
  });

  it.each([
    ['an invalid token', 'token-unknown', { token: ['Não foi possível entrar com o Facebook.'] }],
    ["another application's token", 'token-other-app', { token: ['Não foi possível entrar com o Facebook.'] }],
    ['a login without the e-mail permission', 'token-no-email', { email: ['O Facebook não informou seu email. Permita o acesso ao email para entrar.'] }],
    ['no token', '', { token: ['Informe o token de acesso do Facebook. '] }],
    ['a profile whose e-mail is no address', 'token-bad-email', { email: ['O e-mail informado pelo Facebook não é um endereço válido. '] }],
    ['a profile with a name longer than registration takes', 'token-long-name', { first_name: ['O nome pode ter no máximo 150 caracteres. '] }],
    ['a profile with a NUL in a name', 'token-nul', { last_name: ['O sobrenome contém um caractere inválido. '] }],
  ])('refuses %s with 400, making no account', async (_, token, errors) => {
    const before = await server.db.query('SELECT id FROM app_user ORDER BY id');
    const res = await login(token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(errors);
    expect(await server.db.query('SELECT id FROM app_user ORDER BY id')).toEqual(before);
  });

  it('answers 502 while the Graph API is down', async () => {
    graph.setDown(true);
    expect((await login('token-new')).statusCode).toBe(502);
    graph.setDown(false);
  });
});

describe('rate limits and CORS', () => {
  let server: TestApp;
  beforeAll(async () => (server = await startTestApp({ authRateLimit: 2, allowedOrigins: ['https://painel.example.org'] })));
  afterAll(() => server.close());

  it('slows down a client that keeps trying, and only that client', async () => {
    const attempt = (ip: string) => server.app.inject({ method: 'POST', url: '/o/token/', remoteAddress: ip, headers: FORM, payload: form({ grant_type: 'password' }) });
    expect((await attempt('10.0.0.1')).statusCode).toBe(401);
    expect((await attempt('10.0.0.1')).statusCode).toBe(401);
    const limited = await attempt('10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().detail).toMatch(/^Muitas tentativas/);
    expect((await attempt('10.0.0.2')).statusCode).toBe(401);
  });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://painel.example.org', true],
    ['https://evil.example.com', false],
  ])('answers the preflight from %s: allowed %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/trip/',
      headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
