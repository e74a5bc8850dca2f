import '@angular/compiler';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http-error';
import { AuthStandIn } from '../../testing/auth-stand-in.testing';
import { SETTINGS } from '../../config/settings';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeMailer } from '../../platform/fake/fake-mailer';
import { SettingsComponent } from './settings.component';

describe('SettingsComponent', () => {
  let auth: AuthStandIn;
  let mailer: FakeMailer;
  let screen: SettingsComponent;

  beforeEach(() => {
    auth = new AuthStandIn();
    mailer = new FakeMailer();
    screen = new SettingsComponent(auth.asService(), mailer, { ...SETTINGS, SUGGESTIONS_EMAIL: 'ideias@vialto.example' }, new FakeLogger());
  });

  it('asks for the profile once and shows its e-mail when it arrives', () => {
    expect(auth.requests).toEqual([{ operation: 'getMe', args: [] }]);
    expect(screen.me().email).toBeUndefined();
    auth.answer('getMe', { id: 7, email: 'maria@example.com' });
    expect(screen.me().email).toBe('maria@example.com');
    expect(auth.requests).toHaveLength(1);
  });

  it('leaves the e-mail empty when the profile request fails', () => {
    auth.fail('getMe', new HttpError(500, null));
    expect(screen.me()).toEqual({});
    expect(auth.logouts).toBe(0);
  });

  it('opens a suggestion mail to the configured address', () => {
    screen.sendSuggestion();
    expect(mailer.drafts).toEqual([{ to: 'ideias@vialto.example', subject: '[Sugestoes]' }]);
  });

  it('logs out at once', () => {
    screen.logout();
    expect(auth.logouts).toBe(1);
  });
});
