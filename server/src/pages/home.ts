/*
 * Renders the public landing page from figures its caller has already counted. Nothing is queried
 * or cached here, so the page is as fresh as the stats passed in.
 */
import { html, page } from './html.ts';

export interface HomeStats {
  workers: number;
  agencies: number;
  /**
   * Shown in the order given, without sorting or shortening. With Karachi 12 and Lahore 7 the line
   * ends "Karachi (12), Lahore (7)"; the comma is skipped at index 0. An empty list leaves the
   * whole sentence out.
   */
  topCities: { city: string; workers: number }[];
}

export function homePage(stats: HomeStats): string {
  return page(
    'Kormelan — kaam ke liye sahi log',
    html`<header>
        <h1>Kormelan</h1>
        <div>Pakistan ka staffing marketplace — drivers, maids, cooks, electricians aur bohat kuch.</div>
      </header>
      <main>
        <section>
          <h2>Workers ke liye</h2>
          <p>
            App mein apna profile banayein, CV upload karein, aur employers aap ko khud-ba-khud find karenge.
          </p>
        </section>
        <section>
          <h2>Employers ke liye</h2>
          <p>
            Apni zaroorat English ya Roman Urdu mein likhein ("Karachi mein driver chahiye") aur munasib
            workers dekhein. Kisi worker ka phone aur address unlock karne ke liye ek choti si fees hai.
          </p>
        </section>
        <section>
          <h2>Aaj ka marketplace</h2>
          <div class="stats">
            <div class="stat"><b>${stats.workers}</b>workers</div>
            <div class="stat"><b>${stats.agencies}</b>agencies</div>
          </div>
          ${stats.topCities.length ? html`<p>Sab se zyada workers: ${stats.topCities.map((c, i) => html`${i ? ', ' : ''}${c.city} (${c.workers})`)}.</p>` : ''}
        </section>
      </main>`,
  );
}
