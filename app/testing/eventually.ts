/**
 * Waits until the check holds, for work the code under test starts and does not wait for.
 * The one wait of the app's unit tests: generous enough for a loaded machine, checking often
 * enough to cost nothing when the machine is idle. The error names `what`.
 */
export async function eventually(check: () => boolean | Promise<boolean>, what = 'condition', timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} not reached within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
