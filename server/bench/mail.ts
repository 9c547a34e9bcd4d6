// A mailbox run over one large message: the longest the event loop stalls and how far the
// process's memory rises, with the message read whole and parsed on the main thread (as a plain
// fetch-and-parse does) and through the service's run. Run with --expose-gc.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import { composeMail, startDovecot } from '../test/mailPeers.ts';
import { build } from '../test/helpers.ts';

const PORT = Number(process.env.KM_BENCH_MAIL_PORT ?? 8897);
const USER = 'bench@bench.test';
const PASS = 'bench pass';
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc --import tsx bench/mail.ts');

/**
 * Runs `run` once and prints its time, longest stall and memory rise. Memory is resident size: the
 * baseline comes after a forced collection and a 200 ms pause, so garbage left by the previous run
 * is less likely to count against this one. `peak` starts at the baseline, so the rise is never
 * negative.
 */
async function measure(label: string, run: () => Promise<unknown>) {
  gc!();
  await new Promise((r) => setTimeout(r, 200));
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const began = performance.now();
  await run();
  const took = performance.now() - began;
  delay.disable();
  clearInterval(sampler);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
  // The delay histogram counts nanoseconds, hence 1e6 for milliseconds: a `max` of 250,000,000
  // prints as 250 ms.
  console.log(
    `${label}: ${(took / 1000).toFixed(2)} s, longest stall ${(delay.max / 1e6).toFixed(0)} ms, ` +
      `memory +${mb(peak - start)} MB (from ${mb(start)} MB)`,
  );
}

const dovecot = await startDovecot(PORT, { [USER]: PASS });
const app = await build({
  mailServers: {
    'bench.test': {
      imap: { host: '127.0.0.1', port: PORT, tls: 'plain' },
      smtp: { host: '127.0.0.1', port: 1, tls: 'plain' },
    },
  },
});
await app.jobs.stop();
try {
  const tenant = await app.repos.tenants.create({ slug: 'bench', displayName: 'Bench' });
  const connection = await app.repos.emailConnections.create({
    tenantId: tenant.id,
    provider: 'imap',
    email: USER,
    passwordEnc: app.mail.sealPassword(PASS),
  });
  // The parse thread lives as long as the service: started once before the figures.
  await dovecot.deliver(
    USER,
    await composeMail({ from: 'a@example.pk', to: USER, subject: 'small', text: 'hi' }),
  );
  // This also moves the stored `last_uid` past the small message, which the UID worked out in the
  // loop relies on.
  await app.mail.poll(connection);
  for (const attachmentMb of [18, 110]) {
    await dovecot.deliver(
      USER,
      await composeMail({
        from: 'sender@example.pk',
        to: USER,
        subject: `Large ${attachmentMb}`,
        text: 'see attached',
        attachments: [{ filename: 'video.mp4', content: Buffer.alloc(attachmentMb * 1024 * 1024, 7) }],
      }),
    );
    // Read afresh, since each run moves `last_uid`. The sum holds only while every earlier
    // delivery has been polled: with the small message at UID 1, the 18 MB one is 2 and the 110 MB
    // one 3.
    const uid = (await app.repos.emailConnections.findById(connection.id))!.last_uid + 1;
    const size = `${attachmentMb} MB attachment (~${Math.round(attachmentMb * 1.37)} MB message)`;

    await measure(`${size}, whole on the main thread`, async () => {
      const client = new ImapFlow({
        host: '127.0.0.1',
        port: PORT,
        secure: false,
        auth: { user: USER, pass: PASS },
        logger: false,
      });
      await client.connect();
      // Read-only, so this fetch leaves the message unseen for the service run that follows.
      await client.mailboxOpen('INBOX', { readOnly: true });
      // The last argument makes the number a UID; without it, it would be a sequence number in the
      // mailbox.
      const message = await client.fetchOne(String(uid), { source: true }, { uid: true });
      if (message && message.source) await simpleParser(message.source);
      await client.logout();
    });
    await measure(`${size}, service run`, async () => {
      const outcome = await app.mail.poll(connection);
      // A run that stored nothing would look fast, so anything but exactly one stored message ends
      // the bench.
      if (outcome.error || outcome.stored !== 1) throw new Error(`run failed: ${JSON.stringify(outcome)}`);
    });
  }
} finally {
  // The app closes first, while its mail server still answers.
  await app.close();
  await dovecot.stop();
}
