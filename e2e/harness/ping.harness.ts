/**
 * Returns a constant and touches no state, so a reply shows only that the call went through.
 */
export function ping(): string {
  return 'pong';
}
