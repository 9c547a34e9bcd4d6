/*
 * Builds the pages a phone's browser shows while a WhatsApp number is being linked by QR scan or
 * by code, and once it is linked. The page functions are pure: the caller's input goes in, a
 * complete HTML string comes out, and all of them share one layout. The forms post to the `action`
 * the caller supplies, so no route is fixed here.
 */
import { html, page, type SafeHtml } from './html.ts';

/**
 * `border-box` keeps the padding inside the full width, so a field does not overflow a narrow
 * screen. Mobile Safari zooms in on a focused field whose text is under 16px, which 17px avoids.
 */
const FIELD = 'display:block;width:100%;box-sizing:border-box;font-size:17px;padding:10px;margin:4px 0 12px';
const BUTTON = 'font-size:17px;padding:10px 22px;background:#0a6e33;color:#fff;border:0;border-radius:10px';

function layout(title: string, body: SafeHtml): string {
  return page(
    `Kormelan — ${title}`,
    html`<header>
        <h1>${title}</h1>
        <div>Kormelan linked device (local)</div>
      </header>
      <main>${body}</main>`,
  );
}

/**
 * Missing or empty text renders nothing, so callers pass optional messages straight in. `alert`
 * makes a screen reader announce an error at once, while `status` waits its turn.
 */
const notice = (text: string | undefined, error = false) =>
  text
    ? html`<p
        role="${error ? 'alert' : 'status'}"
        style="font-weight:bold;color:${error ? '#b91c1c' : '#0a6e33'}"
      >
        ${text}
      </p>`
    : '';

/** What the phone shows after scanning: which number to link. */
export function pairPage(input: { action: string; phone?: string; error?: string }): string {
  return layout(
    'Link WhatsApp',
    html`<section>
      <p>Is phone ka WhatsApp number agency ke account se link karein.</p>
      ${notice(input.error, true)}
      <form method="post" action="${input.action}">
        <label
          >Phone number <input name="phone" type="tel" value="${input.phone ?? ''}" required style="${FIELD}"
        /></label>
        <button type="submit" style="${BUTTON}">Link this number</button>
      </form>
    </section>`,
  );
}

/** What the phone offers instead of scanning: the code the app showed for this number. */
export function codePage(input: { action: string; phone?: string; code?: string; error?: string }): string {
  // Values passed in refill the form, for instance after an error; omitted ones start empty.
  // `autocapitalize` only steers the on-screen keyboard and does not change what is posted.
  return layout(
    'Link with phone number',
    html`<section>
      <p>App mein dikhaya gaya code aur apna WhatsApp number likhein.</p>
      ${notice(input.error, true)}
      <form method="post" action="${input.action}">
        <label
          >Phone number <input name="phone" type="tel" value="${input.phone ?? ''}" required style="${FIELD}"
        /></label>
        <label
          >Code
          <input
            name="code"
            value="${input.code ?? ''}"
            required
            autocomplete="off"
            autocapitalize="characters"
            style="${FIELD}"
        /></label>
        <button type="submit" style="${BUTTON}">Link this number</button>
      </form>
    </section>`,
  );
}

/** A linked number; with `action`, the page can send it a test message. */
export function linkedPage(input: { phone: string; action?: string; note?: string; error?: string }): string {
  // `action` is repeated after the spread because the check narrows `input.action` alone, while
  // the form's parameter type requires a string.
  return layout(
    'WhatsApp linked',
    html`<section>
        <h2>Linked: <span id="linked-phone">${input.phone}</span></h2>
        <p>Yeh number ab Kormelan se juda hai.</p>
      </section>
      ${input.action ? testMessageForm({ ...input, action: input.action }) : ''}`,
  );
}

/**
 * Posts `from`, `name` and `text`. Only `name` may arrive empty, and nothing typed is refilled
 * when the page is shown again.
 */
function testMessageForm(input: { action: string; note?: string; error?: string }): SafeHtml {
  return html`<section>
    <h2>Test message</h2>
    ${notice(input.note)} ${notice(input.error, true)}
    <form method="post" action="${input.action}">
      <label>From (phone) <input name="from" type="tel" required style="${FIELD}" /></label>
      <label>Name <input name="name" style="${FIELD}" /></label>
      <label>Message <textarea name="text" required rows="3" style="${FIELD}"></textarea></label>
      <button type="submit" style="${BUTTON}">Send test message</button>
    </form>
  </section>`;
}

export function expiredPage(): string {
  return layout(
    'Link expired',
    html`<section><p>Yeh QR purana ho gaya hai. App mein naya QR scan karein.</p></section>`,
  );
}
