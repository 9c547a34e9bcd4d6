/**
 * CPU-bound work of requests (ranking a search) taken one job at a time, with a turn of the event
 * loop before each: however many clients loop on the heavy routes, a cheap request waits for at
 * most the one job that is running, not for all of them. A job that returns a promise holds the
 * turn only until it returns, not while the promise waits on I/O.
 */
export class Turns {
  private last: Promise<void> = Promise.resolve();

  run<T>(job: () => T): Promise<T> {
    const previous = this.last;
    let ran!: () => void;
    this.last = new Promise((resolve) => (ran = resolve));
    return previous.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setImmediate(() => {
            try {
              resolve(job());
            } catch (err) {
              reject(err instanceof Error ? err : new Error(String(err)));
            } finally {
              ran();
            }
          }),
        ),
    );
  }
}
