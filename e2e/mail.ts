// The browser tests' mail peers: a real IMAP server and SMTP peer on loopback, started by the
// inbox test. The service reaches them for MAIL_DOMAIN (KM_MAIL_SERVERS). Ports overridable so
// that two checkouts can run their browser tests side by side.
export const MAIL_DOMAIN = 'mailbox.test';
export const imapPort = Number(process.env.KM_E2E_IMAP_PORT ?? 8795);
export const smtpPort = Number(process.env.KM_E2E_SMTP_PORT ?? 8796);
export const mailServers = `${MAIL_DOMAIN}=imap://127.0.0.1:${imapPort},smtp://127.0.0.1:${smtpPort}`;
