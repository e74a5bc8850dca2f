import '@angular/compiler';
import { beforeEach, describe, expect, it } from 'vitest';
import { AccountDeletionService } from '../../auth/account-deletion.service';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeFacebookLogin } from '../../platform/fake/fake-facebook-login';
import { FakeHttpTransport } from '../../platform/fake/fake-http-transport';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeTime } from '../../platform/fake/fake-time';
import { authRig, storedLogin } from '../../testing/auth.testing';
import { SETTINGS } from '../../config/settings';
import { DeleteAccountComponent, FACEBOOK_NOT_CONFIRMED } from './delete-account.component';

describe('DeleteAccountComponent', () => {
  let transport: FakeHttpTransport;
  let facebook: FakeFacebookLogin;
  let dialogs: FakeDialogs;
  let rig: ReturnType<typeof authRig>;
  let screen: DeleteAccountComponent;

  beforeEach(() => {
    const time = new FakeTime();
    transport = new FakeHttpTransport();
    rig = authRig({ apiUrl: 'https://trips.example/', transport, time, secrets: storedLogin(time.clock.now(), 3_600_000) });
    facebook = new FakeFacebookLogin();
    dialogs = new FakeDialogs();
    screen = onBuild('e2e-facebook-app');
  });

  /** The screen on a build with that Facebook app id, or none. */
  const onBuild = (facebookAppId: string) =>
    new DeleteAccountComponent(new AccountDeletionService(rig.http, rig.auth), dialogs, facebook, new FakeLogger(), { ...SETTINGS, FACEBOOK_APP_ID: facebookAppId });

  const deletion = () => transport.pending.find((pending) => pending.request.method === 'DELETE')!;

  it('sends the password typed to DELETE api/me/, and wipes the device once the account is gone', async () => {
    screen.profile = { email: 'ana@example.com', has_password: true, has_facebook: false };
    expect([screen.asksPassword, screen.offersFacebook, screen.emailNote]).toEqual([true, false, ' (ana@example.com)']);
    screen.typed(new CustomEvent('ionInput', { detail: { value: 'minha&senha' } }));
    screen.deleteWithPassword();
    expect(screen.busy()).toBe(true);
    expect(deletion().request).toMatchObject({
      url: 'https://trips.example/api/me/',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer old-access' },
      body: '{"password":"minha&senha"}',
    });
    deletion().respond(204);
    // The logout after it asks to end a login the server has already forgotten, which it answers as any.
    await expect.poll(() => transport.pending.some((pending) => pending.request.url.endsWith('o/revoke_token/'))).toBe(true);
    transport.pending.find((pending) => pending.request.url.endsWith('o/revoke_token/'))!.respond(200);
    await expect.poll(() => rig.platform.restarts).toBe(1);
    // The login screen the app restarts on says why it is there.
    expect([rig.store.snapshot(), rig.platform.takeRestartNotice()]).toEqual([{}, 'Conta excluída']);
  });

  it.each([
    ['the server refuses the password', 400, { password: ['Senha incorreta. '] }, 'Senha incorreta.'],
    ['the limiter holds the login', 429, { detail: 'Muitas tentativas. Tente novamente em 30 segundos.' }, 'Muitas tentativas. Tente novamente em 30 segundos.'],
    ['the server fails', 503, '', 'Sem conexão com o servidor. Tente novamente.'],
  ])('keeps the account and says why when %s', async (_, status, body, shown) => {
    screen.typed(new CustomEvent('ionInput', { detail: { value: 'errada' } }));
    screen.deleteWithPassword();
    deletion().respond(status, body);
    expect(screen.error()).toBe(shown);
    expect(screen.busy()).toBe(false);
    expect(rig.platform.restarts).toBe(0);
    expect(rig.auth.isAuthenticated()).toBe(true);
  });

  it('confirms an account made through Facebook with a fresh Facebook login', async () => {
    screen.profile = { has_password: false, has_facebook: true };
    expect([screen.asksPassword, screen.offersFacebook]).toEqual([false, true]);
    facebook.refuse();
    await screen.deleteWithFacebook();
    expect(screen.error()).toBe(FACEBOOK_NOT_CONFIRMED);
    expect(transport.requests.filter((request) => request.method === 'DELETE')).toEqual([]);

    facebook.connect('fresh-facebook-token');
    await screen.deleteWithFacebook();
    expect(deletion().request.body).toBe('{"facebook_token":"fresh-facebook-token"}');
  });

  it('on a build without Facebook, mails an account made through Facebook a link to create a password, then deletes with it', () => {
    screen = onBuild('');
    screen.profile = { email: 'bia@example.com', has_password: false, has_facebook: true };
    expect([screen.offersFacebook, screen.needsPasswordLink, screen.asksPassword]).toEqual([false, true, true]);
    screen.sendPasswordLink();
    const reset = transport.pending.find((pending) => pending.request.url.endsWith('api/account/password_reset/'))!;
    expect(reset.request.body).toBe('{"email":"bia@example.com"}');
    reset.respond(200, { detail: 'Se houver uma conta com este email, enviamos um link para alterar a senha.' });
    expect([screen.linkSent(), screen.busy()]).toEqual([true, false]);

    screen.typed(new CustomEvent('ionInput', { detail: { value: 'senha-nova' } }));
    screen.deleteWithPassword();
    expect(deletion().request.body).toBe('{"password":"senha-nova"}');
  });

  it('closes without deleting anything on "Cancelar"', async () => {
    void dialogs.modal(DeleteAccountComponent);
    screen.cancel();
    expect(dialogs.openModals()).toEqual([]);
    expect(transport.requests).toEqual([]);
  });
});
