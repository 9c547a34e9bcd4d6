import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** A label value for requests the router matched to no route: never the raw address. */
export const UNMATCHED_ROUTE = 'unmatched';

type Observer = { observe(value: number): void };

/**
 * The service's Prometheus metrics, one registry per app (tests build many in one process).
 * Recording is always on and costs little where it happens rarely (a CV, a poll, a search); the
 * per-request histogram and the process metrics are added only when the metrics are served.
 */
export class Metrics {
  readonly registry = new Registry();

  private readonly requestSeconds = new Histogram({
    name: 'km_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status; _count is the number of requests',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  /** Children by "method route status", made once: `labels()` validates and builds a new one each call. */
  private readonly requestSeries = new Map<string, Observer>();

  readonly jobRuns = new Counter({
    name: 'km_job_runs_total',
    help: 'Runs of periodic jobs on this instance, by job and outcome (ok, failed)',
    labelNames: ['job', 'outcome'],
    registers: [this.registry],
  });

  readonly cvReadSeconds = new Histogram({
    name: 'km_cv_read_duration_seconds',
    help: 'Time to read the text of one CV, failed reads included',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly mailPolls = new Counter({
    name: 'km_mail_polls_total',
    help: 'Mailbox runs, by outcome (ok, error)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });

  readonly searchSeconds = new Histogram({
    name: 'km_search_duration_seconds',
    help: 'Time of one worker search, by database engine',
    labelNames: ['engine'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  /** A value read when the page is scraped (queue depths, backlogs, slot states). */
  gauge(
    name: string,
    help: string,
    labelNames: string[],
    read: () => Promise<Array<[Record<string, string>, number]>> | Array<[Record<string, string>, number]>,
  ): void {
    new Gauge({
      name,
      help,
      labelNames,
      registers: [this.registry],
      async collect() {
        this.reset();
        // A source that cannot be read (the database down) leaves its series out, not the page.
        const values = await Promise.resolve()
          .then(read)
          .catch(() => []);
        for (const [labels, value] of values) this.set(labels, value);
      },
    });
  }

  /** Event-loop delay, heap, CPU and the other process metrics prom-client knows. */
  collectProcessMetrics(): void {
    collectDefaultMetrics({ register: this.registry });
  }

  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${route} ${status}`;
    let series = this.requestSeries.get(key);
    if (!series) {
      series = this.requestSeconds.labels(method, route, String(status));
      this.requestSeries.set(key, series);
    }
    series.observe(seconds);
  }

  /** Runs `work` and records how long it took in `histogram`, failed or not. */
  async timed<T>(histogram: Histogram, labels: Record<string, string>, work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await work();
    } finally {
      histogram.observe(labels, (performance.now() - started) / 1000);
    }
  }
}
