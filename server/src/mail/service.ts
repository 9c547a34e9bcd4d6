import type { FastifyInstance } from 'fastify';
import type { EmailConnectionRow } from '../db/repositories/mail.ts';
import { loadSecretKey, SecretBox } from '../lib/secretBox.ts';
import { sendMail, type MailLogin, type OutgoingMail } from './clients.ts';
import { MailParseThread } from './parse.ts';
import { pollConnection, type PollOutcome } from './poller.ts';
import { mailServersFor, type MailServers } from './servers.ts';

/**
 * Mailbox logins, runs and sending. Runs of one connection in this process go one after the
 * other, so a sync beside the periodic poll waits for it and then looks again.
 */
export class MailService {
  private readonly box: SecretBox;
  private readonly runs = new Map<number, Promise<PollOutcome>>();
  readonly parser = new MailParseThread();

  constructor(private readonly app: FastifyInstance) {
    this.box = new SecretBox(loadSecretKey(app.config.secretKey, app.config.dataDir));
  }

  sealPassword(password: string): string {
    return this.box.seal(password);
  }

  loginOf(connection: Pick<EmailConnectionRow, 'email' | 'password_enc'>): MailLogin {
    try {
      return { user: connection.email, pass: this.box.open(connection.password_enc) };
    } catch {
      throw new Error(
        'The stored app password cannot be read with this secret key: connect the mailbox again.',
      );
    }
  }

  serversOf(connection: Pick<EmailConnectionRow, 'provider' | 'email'>): MailServers {
    return mailServersFor(connection.provider, connection.email, this.app.config.mailServers);
  }

  poll(connection: EmailConnectionRow): Promise<PollOutcome> {
    const before = this.runs.get(connection.id);
    const run = (async () => {
      await before?.catch(() => {});
      // The row as it is now: the run before moved its UID on.
      const current = await this.app.repos.emailConnections.findById(connection.id);
      if (!current)
        return {
          connectionId: connection.id,
          email: connection.email,
          stored: 0,
          cvsImported: 0,
          error: null,
        };
      return pollConnection(this.app, this, current);
    })();
    this.runs.set(connection.id, run);
    void run.then(
      (outcome) => this.app.metrics.mailPolls.inc({ outcome: outcome.error === null ? 'ok' : 'error' }),
      () => this.app.metrics.mailPolls.inc({ outcome: 'error' }),
    );
    void run.finally(() => {
      if (this.runs.get(connection.id) === run) this.runs.delete(connection.id);
    });
    return run;
  }

  /** Every active mailbox of the tenant, or of every tenant; one failing does not stop the others. */
  async pollActive(tenantId?: number): Promise<PollOutcome[]> {
    const connections = await this.app.repos.emailConnections.listActive();
    return Promise.all(
      connections.filter((c) => tenantId === undefined || c.tenant_id === tenantId).map((c) => this.poll(c)),
    );
  }

  send(connection: EmailConnectionRow, mail: OutgoingMail): Promise<void> {
    return sendMail(this.serversOf(connection).smtp, this.loginOf(connection), mail);
  }

  /** Waits for the runs in flight, then ends the parse thread. */
  async stop(): Promise<void> {
    await Promise.allSettled([...this.runs.values()]);
    await this.parser.close();
  }
}
