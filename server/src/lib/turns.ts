/**
 * CPU-bound work of requests (reading a chat, ranking a search) taken one job at a time, with a
 * turn of the event loop before each: however many clients loop on the heavy routes, a cheap
 * request waits for at most the one job that is running, not for all of them.
 */
export class Turns {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T): Promise<T> {
    const result = this.last.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setImmediate(() => {
            try {
              resolve(job());
            } catch (err) {
              reject(err instanceof Error ? err : new Error(String(err)));
            }
          }),
        ),
    );
    this.last = result.catch(() => undefined);
    return result;
  }
}
