// Lets a test wait until the handlers of a reply, a tap or a timer have run.

/** Lets pending promise callbacks run; a reply's handler has finished when this resolves. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
