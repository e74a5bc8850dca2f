import { serverAnswer } from '../../platform/http-error';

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
