import { HttpError, serverAnswer } from '../../platform/http-error';

/** What the account screens say when the trip server could not be reached or could not answer. */
export const NO_CONNECTION = 'Sem conexão com o servidor. Tente novamente.';

/**
 * No answer came (no network, the server down: status 0) or the server failed (5xx): nothing the
 * user typed was judged, so the only advice is to try again.
 */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof HttpError && (failure.status === 0 || failure.status >= 500);
}

/**
 * The texts of a failed account request, as the server wrote them: each member's messages in
 * member order. A failure without a JSON object for a body (no network, say) has none, and so
 * has a success answer that could not be used: its members are data, not messages.
 */
export function serverMessages(failure: unknown): string[] {
  return Object.values(serverAnswer(failure) ?? {}).flatMap((messages: unknown) => {
    if (typeof messages === 'string') return [messages];
    return Array.isArray(messages) ? messages.filter((message): message is string => typeof message === 'string') : [];
  });
}

/**
 * What the registration and recovery screens list after a failure: the server's messages, or,
 * when the server said nothing because it could not be reached, that it could not.
 */
export function failureMessages(failure: unknown): string[] {
  const messages = serverMessages(failure);
  return messages.length === 0 && isUnreachable(failure) ? [NO_CONNECTION] : messages;
}
