import { isStorableText } from './validation.js';

/**
 * The rules of the account forms. Unlike the records, these answer every problem at once, field by
 * field, because the registration screen lists them all for the user.
 */

export type FieldErrors = Record<string, string[]>;

export interface Registration {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
}

const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 128;
const NAME_MAX_LENGTH = 150;
const EMAIL_MAX_LENGTH = 254;

const LOCAL_PART = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const LABEL = '[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?';
const EMAIL = new RegExp(`^${LOCAL_PART}@(${LABEL}\\.)+${LABEL}$`);

/**
 * The registration and recovery screens show a failure's messages one after another with nothing
 * between them, so each message names its field and ends with a full stop and a space.
 */
export const MESSAGES = {
  email: 'Informe um e-mail válido. ',
  emailTaken: 'Já existe uma conta com este e-mail. ',
  passwordShort: `A senha precisa ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres. `,
  passwordMismatch: 'As duas senhas não são iguais. ',
  passwordCharacters: 'A senha não pode conter emojis nem caracteres de controle. ',
  notObject: 'Envie um objeto JSON. ',
  emailTakenForFacebook: 'Já existe uma conta com este e-mail. Entre com seu e-mail e senha; se não lembrar a senha, use "Esqueci a senha". ',
  facebookEmail: 'O e-mail informado pelo Facebook não é um endereço válido. ',
};

/** Each account field as a sentence names it, and what it says when the field is missing or blank. */
const FIELDS: Record<string, { name: string; missing: string }> = {
  first_name: { name: 'O nome', missing: 'Informe o seu nome. ' },
  last_name: { name: 'O sobrenome', missing: 'Informe o seu sobrenome. ' },
  email: { name: 'O e-mail', missing: 'Informe o seu e-mail. ' },
  // An empty password is a password too short, and saying so tells the rule at once.
  password: { name: 'A senha', missing: MESSAGES.passwordShort },
  token: { name: 'O token do Facebook', missing: 'Informe o token de acesso do Facebook. ' },
};

const tooLong = (field: string, maxLength: number) => `${FIELDS[field].name} pode ter no máximo ${maxLength} caracteres. `;

function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * A required text field, trimmed unless it is a password; its problems go into `errors`. A value
 * that is not text is treated as missing: the app always sends text, and the message says what to give.
 */
function text(body: Record<string, unknown>, field: string, maxLength: number, errors: FieldErrors, trim = true): string {
  const value = body[field];
  const { name, missing } = FIELDS[field];
  const result = typeof value !== 'string' ? '' : trim ? value.trim() : value;
  if (result === '') errors[field] = [missing];
  // Text no database keeps as sent (U+0000, a lone surrogate) is bad input, not a failed insert.
  else if (!isStorableText(result)) errors[field] = [`${name} contém um caractere inválido. `];
  else if (result.length > maxLength) errors[field] = [tooLong(field, maxLength)];
  return result;
}

/**
 * What the token endpoint's password grant takes (OAuth2's text without line breaks, as the library
 * checks it): tab, printable ASCII and the other characters of the Basic Multilingual Plane. A
 * password outside it could be registered but never used to log in, so no account form sets one.
 */
const TOKEN_ENDPOINT_PASSWORD = /^[\t\x20-\x7E\x80-\uD7FF\uE000-\uFFFD]*$/;

export function passwordProblems(password: string): string[] {
  if (password.length < PASSWORD_MIN_LENGTH) return [MESSAGES.passwordShort];
  if (password.length > PASSWORD_MAX_LENGTH) return [tooLong('password', PASSWORD_MAX_LENGTH)];
  if (!TOKEN_ENDPOINT_PASSWORD.test(password)) return [MESSAGES.passwordCharacters];
  return [];
}

function email(body: Record<string, unknown>, errors: FieldErrors): string {
  const value = text(body, 'email', EMAIL_MAX_LENGTH, errors);
  if (!errors.email && !EMAIL.test(value)) errors.email = [MESSAGES.email];
  return value;
}

export function readRegistration(body: unknown): { registration: Registration; errors: FieldErrors } {
  const errors: FieldErrors = {};
  if (!isRecord(body)) return { registration: { first_name: '', last_name: '', email: '', password: '' }, errors: { non_field_errors: [MESSAGES.notObject] } };
  const registration = {
    first_name: text(body, 'first_name', NAME_MAX_LENGTH, errors),
    last_name: text(body, 'last_name', NAME_MAX_LENGTH, errors),
    email: email(body, errors),
    password: text(body, 'password', PASSWORD_MAX_LENGTH, errors, false),
  };
  if (!errors.password) {
    const problems = passwordProblems(registration.password);
    if (problems.length) errors.password = problems;
  }
  return { registration, errors };
}

export function readPasswordResetRequest(body: unknown): { email: string; errors: FieldErrors } {
  if (!isRecord(body)) return { email: '', errors: { non_field_errors: [MESSAGES.notObject] } };
  const errors: FieldErrors = {};
  return { email: email(body, errors), errors };
}

/** What a Facebook profile gives an account. */
export interface FacebookAccountFields {
  email: string;
  first_name: string;
  last_name: string;
}

/**
 * A Facebook profile held to the rules of registration before it makes an account: the Graph API
 * may answer names or addresses that no form would take. Names the profile leaves empty stay
 * empty, since the user was never asked for them.
 */
export function readFacebookProfile(profile: { email: string; first_name: string; last_name: string }): { fields: FacebookAccountFields; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const name = (field: 'first_name' | 'last_name') => (profile[field].trim() === '' ? '' : text(profile, field, NAME_MAX_LENGTH, errors));
  const fields = { first_name: name('first_name'), last_name: name('last_name'), email: email(profile, errors) };
  if (errors.email) errors.email = [MESSAGES.facebookEmail];
  return { fields, errors };
}

export function readFacebookLogin(body: unknown): { token: string; errors: FieldErrors } {
  if (!isRecord(body)) return { token: '', errors: { non_field_errors: [MESSAGES.notObject] } };
  const errors: FieldErrors = {};
  return { token: text(body, 'token', 4096, errors), errors };
}

/** How the owner proves again who they are before the account is deleted: the password, or a fresh Facebook token. */
export type DeletionProof = { password: string } | { facebook_token: string };

export const DELETION_MESSAGES = {
  passwordMissing: 'Informe sua senha para excluir a conta. ',
  passwordWrong: 'Senha incorreta. ',
  facebookMissing: 'Entre com o Facebook de novo para excluir a conta. ',
  facebookWrong: 'Não foi possível confirmar sua conta do Facebook. ',
};

/** The proof a deletion body carries; a password wins when both are sent. Null when it carries neither as text. */
export function readDeletionProof(body: unknown): DeletionProof | null {
  if (!isRecord(body)) return null;
  const { password, facebook_token } = body;
  if (typeof password === 'string' && password !== '' && password.length <= PASSWORD_MAX_LENGTH) return { password };
  if (typeof facebook_token === 'string' && facebook_token !== '' && facebook_token.length <= 4096) return { facebook_token };
  return null;
}
