/**
 * Waits until the condition holds, checking again after each turn of the event loop, so
 * replies and timers get to run in between. No limit of its own: the test's time-out ends
 * a wait for something that never comes.
 */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
}
