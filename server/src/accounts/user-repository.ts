import { isoDateTime, Queryable } from '../storage/database.js';

export interface User {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  facebook_id: string | null;
}

/** What the API shows of a user. */
export interface UserProfile {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
}

/** The account's own fields, as its owner takes them away: everything but the password's hash. */
export interface AccountRecord extends UserProfile {
  facebook_id: string | null;
  created_at: string | null;
}

export interface NewUser {
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  facebook_id?: string | null;
}

/** E-mails are compared trimmed and in lower case, the form in which they are stored. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function profileOf(user: User): UserProfile {
  return { id: user.id, email: user.email, first_name: user.first_name, last_name: user.last_name };
}

const COLUMNS = 'id, email, first_name, last_name, password_hash, facebook_id';

export class UserRepository {
  constructor(private readonly db: Queryable) {}

  async byId(id: number): Promise<User | undefined> {
    return (await this.db.query<User & Record<string, unknown>>(`SELECT ${COLUMNS} FROM app_user WHERE id = $1`, [id]))[0];
  }

  async accountOf(id: number): Promise<AccountRecord | undefined> {
    const [row] = await this.db.query(`SELECT ${COLUMNS}, created_at FROM app_user WHERE id = $1`, [id]);
    if (!row) return undefined;
    return { ...profileOf(row as unknown as User), facebook_id: (row.facebook_id as string | null) ?? null, created_at: isoDateTime(row.created_at) };
  }

  async byEmail(email: string): Promise<User | undefined> {
    const rows = await this.db.query<User & Record<string, unknown>>(`SELECT ${COLUMNS} FROM app_user WHERE email = $1`, [normalizeEmail(email)]);
    return rows[0];
  }

  async byFacebookId(facebookId: string): Promise<User | undefined> {
    return (await this.db.query<User & Record<string, unknown>>(`SELECT ${COLUMNS} FROM app_user WHERE facebook_id = $1`, [facebookId]))[0];
  }

  /** The new user, or undefined when the e-mail (or the Facebook id) already has an account. */
  async create(user: NewUser): Promise<User | undefined> {
    const rows = await this.db.query<User & Record<string, unknown>>(
      `INSERT INTO app_user (email, first_name, last_name, password_hash, facebook_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING RETURNING ${COLUMNS}`,
      [normalizeEmail(user.email), user.first_name, user.last_name, user.password_hash, user.facebook_id ?? null, new Date()],
    );
    return rows[0];
  }

  /**
   * Deletes the user and, by the cascade every owned table declares, all that is theirs: trips,
   * legs, points, suggested routes, tokens and reset links. Answers whether there was one.
   */
  async delete(userId: number, db: Queryable = this.db): Promise<boolean> {
    return (await db.query('DELETE FROM app_user WHERE id = $1 RETURNING id', [userId])).length > 0;
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.query('UPDATE app_user SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
  }
}
