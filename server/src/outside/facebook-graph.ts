import { createHmac } from 'node:crypto';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  graphUrl: string;
}

/** The Facebook user a token stands for, as the Graph API tells it. */
export interface FacebookProfile {
  id: string;
  email: string | null;
  first_name: string;
  last_name: string;
}

/** The Graph API could not be asked (network, Facebook's own failure). */
export class GraphUnavailableError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'GraphUnavailableError';
  }
}

const TIMEOUT_MS = 10_000;

/** Checks users' Facebook tokens against the configured Facebook application. */
export class FacebookGraph {
  private readonly base: string;

  constructor(
    private readonly settings: FacebookSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.base = settings.graphUrl.replace(/\/+$/, '');
  }

  get configured(): boolean {
    return Boolean(this.settings.appId && this.settings.appSecret);
  }

  /**
   * The profile behind a user's token, or null when the token is not a valid one issued to our
   * application (a token of another app must not log anybody in here).
   */
  async profileOf(userToken: string): Promise<FacebookProfile | null> {
    const inspection = await this.get('/debug_token', {
      input_token: userToken,
      access_token: `${this.settings.appId}|${this.settings.appSecret}`,
    });
    const data = (inspection as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } } | null)?.data;
    if (!data || data.is_valid !== true || String(data.app_id) !== this.settings.appId || !data.user_id) return null;

    const me = (await this.get('/me', {
      fields: 'id,email,first_name,last_name',
      access_token: userToken,
      appsecret_proof: createHmac('sha256', this.settings.appSecret).update(userToken).digest('hex'),
    })) as Record<string, unknown> | null;
    if (!me || String(me.id) !== String(data.user_id)) return null;
    return {
      id: String(me.id),
      email: typeof me.email === 'string' ? me.email : null,
      first_name: typeof me.first_name === 'string' ? me.first_name : '',
      last_name: typeof me.last_name === 'string' ? me.last_name : '',
    };
  }

  /** The JSON answer; null when Facebook refuses the request (a bad token answers 4xx). */
  private async get(pathName: string, query: Record<string, string>): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.base}${pathName}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch (error) {
      throw new GraphUnavailableError('the Graph API did not answer', { cause: error });
    }
    if (response.status >= 500) throw new GraphUnavailableError(`the Graph API answered ${response.status}`);
    if (!response.ok) return null;
    try {
      return await response.json();
    } catch (error) {
      throw new GraphUnavailableError('the Graph API answered something other than JSON', { cause: error });
    }
  }
}
