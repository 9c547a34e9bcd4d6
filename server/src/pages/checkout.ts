/*
 * Renders the pages around unlocking a worker's contact: checkout with a test payment or with
 * wallets, the form that leads on to a provider's page, the unlocked details, and a plain message.
 * The functions only turn their input into an HTML string; whether something is paid, what it
 * costs and which paths to use is decided by the caller. Payment steps are POST forms, while an
 * already paid contact is an ordinary link.
 */
import type { PublicWorker } from '../db/repositories/workers.ts';
import { html, page } from './html.ts';

/**
 * Built once at load and shared by the pages below; as SafeHtml it goes into them without being
 * escaped.
 */
const TEST_BANNER = html`<p
  style="background:#fff3cd;border:2px solid #b8860b;border-radius:10px;padding:10px 14px;font-weight:bold"
>
  TEST MODE — yeh test payment hai. Koi asli paisa nahi katega.
</p>`;

function workerSummary(w: PublicWorker) {
  // Null, empty and blank facts are dropped so that no stray separators appear: category "Driver",
  // a blank city, 3 years and no CV give "Driver · 3 saal tajurba". Zero years are left out rather
  // than shown as "0 saal".
  const facts = [
    w.category,
    w.city,
    w.experience_years > 0 ? `${w.experience_years} saal tajurba` : null,
    w.cv_filename ? 'CV available' : null,
  ].filter((f): f is string => Boolean(f && f.trim()));
  return html`<h2>${w.name}</h2>
    <p>${facts.join(' · ')}</p>`;
}

export function checkoutPage(input: {
  worker: PublicWorker;
  priceRs: number;
  /**
   * Picks the link to the contact instead of the pay form, so a paid contact is not offered for
   * payment again.
   */
  paid: boolean;
  payPath: string;
  contactPath: string;
}): string {
  const { worker, priceRs, paid } = input;
  const action = paid
    ? html`<p>Payment ho chuki hai.</p>
        <p><a href="${input.contactPath}">Contact details dekhein</a></p>`
    : html`<form method="post" action="${input.payPath}">
        <button
          type="submit"
          style="font-size:18px;padding:10px 22px;background:#0a6e33;color:#fff;border:0;border-radius:10px"
        >
          Pay Rs ${priceRs} (test)
        </button>
      </form>`;
  return page(
    'Kormelan — contact unlock',
    html`<header>
        <h1>Contact unlock</h1>
        <div>Worker ka phone aur full address.</div>
      </header>
      <main>
        ${TEST_BANNER}
        <section>${workerSummary(worker)}</section>
        <section>
          <h2>Price: Rs ${priceRs}</h2>
          ${action}
        </section>
      </main>`,
  );
}

/**
 * Shows whatever phone and address it is handed and checks no payment; the caller must have
 * established the unlock first. A null becomes a dash, but an empty string stays blank.
 */
export function contactPage(input: {
  worker: PublicWorker;
  phone: string | null;
  address: string | null;
  testMode: boolean;
}): string {
  // The banner's other branch must be an empty string: `testMode && TEST_BANNER` would print the
  // word "false", since only null and undefined render as nothing.
  return page(
    'Kormelan — worker contact',
    html`<header>
        <h1>Worker contact</h1>
        <div>Unlock ho gaya — shukriya.</div>
      </header>
      <main>
        ${input.testMode ? TEST_BANNER : ''}
        <section>${workerSummary(input.worker)}</section>
        <section>
          <h2>Contact</h2>
          <p><b>Phone:</b> <span id="phone">${input.phone ?? '—'}</span></p>
          <p><b>Address:</b> <span id="address">${input.address ?? '—'}</span></p>
        </section>
      </main>`,
  );
}

/**
 * Both strings are plain text; markup in them would be shown literally.
 */
export function messagePage(title: string, text: string, testMode: boolean): string {
  return page(
    `Kormelan — ${title}`,
    html`<header><h1>${title}</h1></header>
      <main>
        ${testMode ? TEST_BANNER : ''}
        <section><p>${text}</p></section>
      </main>`,
  );
}

const PAY_BUTTON_STYLE =
  'font-size:18px;padding:10px 22px;margin:4px 8px 4px 0;background:#0a6e33;color:#fff;border:0;border-radius:10px';

/** The wallets' checkout page: one button per configured wallet, each a new payment attempt. */
export function walletCheckoutPage(input: {
  worker: PublicWorker;
  priceRs: number;
  paid: boolean;
  wallets: { label: string; payPath: string }[];
  contactPath: string;
}): string {
  // The mapped buttons go in as a list of SafeHtml, which `html` joins without a separator.
  // Joining them here first would make a plain string, and the tags would be escaped. The labels
  // are plain text, so two wallets A and B read "A / B".
  const action = input.paid
    ? html`<p>Payment ho chuki hai.</p>
        <p><a href="${input.contactPath}">Contact details dekhein</a></p>`
    : html`${input.wallets.map(
          (w) =>
            html`<form method="post" action="${w.payPath}" style="display:inline">
              <button type="submit" style="${PAY_BUTTON_STYLE}">${w.label} se pay karein</button>
            </form>`,
        )}
        <p>
          Mobile account, card ya voucher — jo ${input.wallets.map((w) => w.label).join(' / ')} page par mile.
        </p>`;
  return page(
    'Kormelan — contact unlock',
    html`<header>
        <h1>Contact unlock</h1>
        <div>Worker ka phone aur full address.</div>
      </header>
      <main>
        <section>${workerSummary(input.worker)}</section>
        <section>
          <h2>Price: Rs ${input.priceRs}</h2>
          ${action}
        </section>
      </main>`,
  );
}

/** The signed form for the provider's hosted page; the buyer sends it with one tap (no scripts run here). */
export function hostedFormPage(
  label: string,
  form: { action: string; fields: Record<string, string> },
): string {
  // The fields become hidden inputs with names and values unchanged, since altering one could
  // invalidate the signature. Escaping does no harm to them: the browser decodes the entities
  // before it submits the form.
  return page(
    `Kormelan — ${label}`,
    html`<header><h1>${label}</h1></header>
      <main>
        <section>
          <form method="post" action="${form.action}" id="hosted">
            ${Object.entries(form.fields).map(
              ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
            )}
            <button type="submit" style="${PAY_BUTTON_STYLE}">${label} par jayen</button>
          </form>
        </section>
      </main>`,
  );
}
