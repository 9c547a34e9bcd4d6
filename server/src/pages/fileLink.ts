import { html, page } from './html.ts';

/** What a browser shows for a file link that no longer opens; the app asks for a fresh one on each tap. */
export function fileLinkPage(title: string, text: string): string {
  return page(
    `Kormelan — ${title}`,
    html`<header>
        <h1>${title}</h1>
      </header>
      <main>
        <section>
          <p role="alert">${text}</p>
        </section>
      </main>`,
  );
}
