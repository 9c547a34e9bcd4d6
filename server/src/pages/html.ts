/**
 * Builds HTML as strings, with escaping as the default. The `html` tag escapes interpolated values
 * and returns SafeHtml, so a fragment can be nested in another without being escaped twice. `page`
 * ends the chain: it takes such a fragment as the body and returns a plain string, which would be
 * escaped if put into `html` again.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become an empty string, while 0 and false are printed. One pass handles all
 * five characters, so the `&` of a new entity is not escaped again: `<b>` gives `&lt;b&gt;`.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Markup that is already safe; anything else put into `html` is escaped. */
export class SafeHtml {
  /**
   * Nothing is checked or escaped here; wrap only markup whose variable parts are already escaped.
   */
  constructor(readonly value: string) {}
  toString() {
    return this.value;
  }
}

/** Tagged template: every interpolated value is escaped unless it is SafeHtml (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  // Lists are rendered item by item, nested ones too, so plain strings inside a list are still
  // escaped.
  const render = (v: unknown): string =>
    v instanceof SafeHtml ? v.value : Array.isArray(v) ? v.map(render).join('') : escapeHtml(v);
  // A template has one more literal part than values, so the last part has none to follow it.
  return new SafeHtml(
    strings.reduce((out, s, i) => out + s + (i < values.length ? render(values[i]) : ''), ''),
  );
}

/**
 * Goes in as SafeHtml because browsers do not decode entities inside a style element; an escaped
 * quote or `>` would break its rule.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #1b2a22; background: #faf7ef; line-height: 1.55; }
  header { background: #0a6e33; color: #fff; padding: 32px 20px; }
  header h1 { margin: 0 0 4px; font-size: 28px; }
  main { max-width: 760px; margin: 0 auto; padding: 20px; }
  section { background: #fff; border: 1px solid #e4dfd2; border-radius: 12px; padding: 16px 20px; margin: 16px 0; }
  h2 { font-size: 19px; margin: 0 0 8px; color: #0a6e33; }
  a { color: #0a6e33; }
  .stats { display: flex; gap: 12px; flex-wrap: wrap; }
  .stat { flex: 1 1 140px; background: #f3efe2; border-radius: 10px; padding: 12px; }
  .stat b { display: block; font-size: 22px; }
  footer { text-align: center; color: #5f665e; font-size: 13px; padding: 24px; }
`;

export function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        ${body}
        <footer>
          Kormelan · <a href="/">Home</a> · <a href="/aboutus">Help</a> ·
          <a href="/privacy">Privacy &amp; terms</a>
        </footer>
      </body>
    </html>`.value;
}
