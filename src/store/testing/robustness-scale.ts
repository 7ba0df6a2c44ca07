/**
 * Whether this is the long run (`npm run test:crash` sets TIVORA_ROBUSTNESS_FULL=1): the same robustness
 * tests run there with counts large enough for the closing figures, and with modest ones inside `npm test`.
 */
export function fullRun(): boolean {
  return process.env.TIVORA_ROBUSTNESS_FULL === '1';
}
