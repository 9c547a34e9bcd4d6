/*
 * Provides the mail peers that the tests talk to on loopback: a dovecot child process for IMAP, an
 * in-process SMTP server that records mail, and a TCP relay that cuts connections. Each start
 * function resolves once its port accepts connections and returns a stop() that the caller must
 * call to free the port. composeMail builds the raw messages that are then delivered into a
 * dovecot mailbox.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import { simpleParser, type ParsedMail } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer';
import { SMTPServer } from 'smtp-server';

const DOVECOT = '/usr/sbin/dovecot';

/**
 * Tries to connect every 50 ms until something accepts. The deadline is checked only after a
 * failed try, so there is at least one attempt and the wait can run slightly over.
 */
async function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on 127.0.0.1:${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Debian's dovecot on loopback with a configuration of its own in a temporary folder: plain IMAP,
 * a passwd file of the given users, maildirs in the folder. Runs in the foreground as our child.
 */
export async function startDovecot(port: number, users: Record<string, string>) {
  if (!fs.existsSync(DOVECOT))
    throw new Error(
      'dovecot is missing: apt-get install dovecot-imapd (the mail tests run a real IMAP server)',
    );
  // a folder of its own, not the server helpers' one: the browser tests start these peers too
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-mail-'));
  // mkdtemp creates the folder for its owner alone; when started as root, the mail processes run
  // under another user and must be able to enter it.
  fs.chmodSync(dir, 0o755);
  const asRoot = process.getuid?.() === 0;
  // As root, mail belongs to nobody (dovecot refuses root); otherwise everything runs as us.
  const me = os.userInfo();
  const mailUid = asRoot ? 65534 : me.uid;
  const mailGid = asRoot ? 65534 : me.gid;
  for (const sub of ['run', 'state', 'mail']) fs.mkdirSync(path.join(dir, sub), { mode: 0o777 });
  // The mode given to mkdir is reduced by the umask, so the permissions are set again here to let
  // the mail user create maildirs.
  fs.chmodSync(path.join(dir, 'mail'), 0o777);
  // One line per user, such as jobs@agency-a.test:{PLAIN}app pass a followed by empty fields. A
  // colon separates fields, so a password must not contain one.
  const passwd = Object.entries(users)
    .map(([user, pass]) => `${user}:{PLAIN}${pass}::::::`)
    .join('\n');
  fs.writeFileSync(path.join(dir, 'passwd'), `${passwd}\n`, { mode: 0o644 });
  const conf = `
base_dir = ${dir}/run
state_dir = ${dir}/state
instance_name = km-test-${port}
protocols = imap
listen = 127.0.0.1
ssl = no
disable_plaintext_auth = no
auth_mechanisms = plain login
# A refused login is not held back: the tests refuse logins on purpose.
auth_failure_delay = 0
login_trusted_networks = 127.0.0.0/8
log_path = ${dir}/dovecot.log
mail_location = maildir:${dir}/mail/%u
first_valid_uid = 0
${asRoot ? '' : `default_login_user = ${me.username}\ndefault_internal_user = ${me.username}`}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/passwd
}
userdb {
  driver = static
  args = uid=${mailUid} gid=${mailGid} home=${dir}/mail/%u
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
  inet_listener imaps {
    port = 0
  }
}
`;
  const confFile = path.join(dir, 'dovecot.conf');
  fs.writeFileSync(confFile, conf);
  // With -F dovecot stays in the foreground, so signals sent to this child reach the server
  // itself. Its stderr is collected for the error below.
  const child: ChildProcess = spawn(DOVECOT, ['-F', '-c', confFile], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // A dovecot that exits at once fails the start right away with its own message instead of
    // after the port timeout. The exit branch also rejects at a normal stop, but the race has
    // already settled and absorbs that.
    await Promise.race([
      waitForPort(port),
      exited.then(() => {
        throw new Error(`dovecot stopped: ${stderr}`);
      }),
    ]);
  } catch (err) {
    child.kill();
    throw err;
  }

  const client = (user: string) =>
    new ImapFlow({
      host: '127.0.0.1',
      port,
      secure: false,
      auth: { user, pass: users[user]! },
      logger: false,
    });

  return {
    port,
    /** Puts a message into the user's INBOX, as delivery would. */
    async deliver(user: string, message: Buffer, flags: string[] = []): Promise<void> {
      // A new login for each delivery, directly to dovecot; the user must be one of those given at
      // the start.
      const c = client(user);
      await c.connect();
      try {
        await c.append('INBOX', message, flags);
      } finally {
        await c.logout();
      }
    },
    async stop(): Promise<void> {
      // Waits for the process to end before removing the folder, since it keeps its logs and state
      // in there.
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Dovecot = Awaited<ReturnType<typeof startDovecot>>;

/**
 * The envelope comes from the SMTP dialogue and the parsed mail from the message itself, so a test
 * can compare real recipients with the headers.
 */
export interface ReceivedMail {
  envelopeFrom: string;
  envelopeTo: string[];
  user: string | undefined;
  mail: ParsedMail;
}

/** An SMTP peer that accepts the given logins and keeps every message it receives. */
export async function startSmtp(port: number, users: Record<string, string>) {
  // The same array is handed to the caller and appended to for as long as the server runs.
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, done) {
      // The accepted name becomes session.user, which ties each recorded mail to the login that
      // sent it.
      if (auth.username && users[auth.username] === auth.password) return done(null, { user: auth.username });
      done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      // The message is acknowledged only after it has been parsed and recorded, so once the sender
      // sees success it can be found in the list.
      simpleParser(stream)
        .then((mail) => {
          received.push({
            envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            envelopeTo: session.envelope.rcptTo.map((r) => r.address),
            user: session.user as string | undefined,
            mail,
          });
          done();
        })
        .catch(done);
    },
  });
  // A port already in use rejects the start instead of leaving it pending.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port,
    received,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type SmtpPeer = Awaited<ReturnType<typeof startSmtp>>;

/**
 * A loopback relay to `targetPort` that cuts every connection once it has passed `cutAfter` bytes
 * from the server: a mailbox connection that drops in the middle of a download.
 */
export async function startCuttingProxy(port: number, targetPort: number) {
  const state = { cutAfter: Infinity };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    let passed = 0;
    // Read once per connection: changing state.cutAfter affects connections opened later, not
    // those already running.
    const limit = state.cutAfter;
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      passed += chunk.length;
      // The chunk that crosses the limit is dropped whole. With a limit of 65,000 and 60,000 bytes
      // passed, a chunk of 10,000 ends the connection and none of it is forwarded.
      if (passed > limit) {
        client.destroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    // Either side ending takes the other down too. It can run several times for one pair, which is
    // harmless as destroying and deleting can be repeated.
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return {
    state,
    stop: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections to end, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A message as a mail program would write it. */
export function composeMail(options: {
  from: string;
  to: string;
  subject: string;
  text?: string;
  html?: string;
  messageId?: string;
  headers?: Record<string, string>;
  attachments?: { filename: string; content: Buffer; contentType?: string }[];
}): Promise<Buffer> {
  // The composer adds the headers that were not given, among them a Message-ID of its own for each
  // message.
  return new MailComposer(options).compile().build();
}
