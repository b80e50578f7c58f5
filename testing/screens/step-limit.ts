/**
 * Time limits for the screen-test kit's own steps. Many page calls (an evaluation, a DevTools
 * command, the clock's controls) wait as long as the page lets them; a step that hangs would
 * otherwise show only as the test file's hook timeout, with nothing said about where it stopped.
 */

/** A kit step that did not finish in its time. */
export class StepTimeout extends Error {
  override name = 'StepTimeout';
}

/**
 * Waits for `work` at most `ms`; past that, fails with an error naming `step` and what
 * `describe` tells about the moment (the page's address, the host's last lines). The work
 * itself is not stopped; the test fails anyway.
 */
export async function withinLimit<T>(step: string, ms: number, work: () => Promise<T>, describe: () => string = () => ''): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const about = describe();
      reject(new StepTimeout(`screens: ${step} did not finish within ${ms / 1000} s${about ? `\n${about}` : ''}`));
    }, ms);
  });
  try {
    return await Promise.race([work(), limit]);
  } finally {
    clearTimeout(timer);
  }
}
