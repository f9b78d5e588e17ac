/**
 * A fresh nonce for cash payment keys: the time in ms in base 36, then up to six base-36
 * characters of a random fraction. One per visit of the payment step, renewed after each success.
 */
export function newNonce(nowMs: number = Date.now(), random: number = Math.random()): string {
  return `${nowMs.toString(36)}${random.toString(36).slice(2, 8)}`;
}
