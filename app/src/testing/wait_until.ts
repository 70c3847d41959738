// Waiting in a test for work that runs on its own (a queue, a backup chain, a recorder job) to reach a state.

/** Resolves once `cond` holds, looking again every `stepMs`; fails when it still does not after `ms`. */
export async function until(cond: () => boolean, ms = 5000, stepMs = 10): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
