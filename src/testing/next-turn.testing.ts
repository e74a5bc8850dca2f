/**
 * Resolves once the work already queued has run: promise callbacks, and timers due now. For what
 * a step sets going without a promise to wait on, such as a handler's async tail.
 */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
