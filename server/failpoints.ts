// Named points where the service can be made to die on the spot (SIGKILL, as a power cut would), set by
// VORL_FAILPOINTS (comma-separated names). The refund tests use them to stop the service between two steps
// that no lock can catch apart; unset, each point is a set look-up.
const armed = new Set(
  (process.env.VORL_FAILPOINTS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);

export function failpoint(name: string): void {
  if (armed.size > 0 && armed.has(name)) process.kill(process.pid, 'SIGKILL');
}
