/*
 * Renders two mostly fixed pages, one on getting started and one on privacy and terms, as complete
 * HTML strings. Each passes a title and a body built with the `html` tag to `page`, which adds the
 * head, the styles and the footer. The only outside value is the public address given to the
 * privacy page; the rest is literal text.
 */
import { html, page } from './html.ts';

/** Help & support: how each kind of user starts. */
export function aboutPage(): string {
  // The title carries a bare `&` because `page` escapes it; the literal parts of the template are
  // not escaped, so there the entity is written out. An `&amp;` in the title would show up as
  // those five characters.
  return page(
    'Kormelan — help & support',
    html`<header>
        <h1>Help &amp; support</h1>
        <div>Kormelan kaise kaam karta hai.</div>
      </header>
      <main>
        <section id="help">
          <h2>Help &amp; support</h2>
          <p>
            <b>Worker:</b> app mein "Create account" dabayein, naam aur phone number dein, aur chahein to
            photo aur CV (PDF, DOC ya DOCX) upload karein. Login ke liye wohi email ya phone number kaafi hai.
          </p>
          <p>
            <b>Employer:</b> apne email ya phone number se login karein, "Hire Workers" mein talaash karein,
            aur jo worker pasand aaye us ka contact unlock karein.
          </p>
          <p>
            <b>Agency:</b> admin login aap ki agency ko di jati hai; apne workers, CV inbox aur WhatsApp
            number wahan se chalayein.
          </p>
          <p>Aap ke data ke saath kya hota hai: <a href="/privacy">Privacy &amp; terms</a>.</p>
        </section>
      </main>`,
  );
}

/** Privacy & terms: what is shown to whom, and the rules of use. */
export function privacyPage(contact: { publicUrl: string }): string {
  // The text makes promises about behaviour that lives elsewhere, such as phone and address being
  // shown after an unlock, so a change there needs a change here. The address serves as both link
  // target and link text, and is escaped in both places.
  return page(
    'Kormelan — privacy & terms',
    html`<header>
        <h1>Privacy &amp; terms</h1>
        <div>Aap ke data ke saath kya hota hai, aur service ki shartein.</div>
      </header>
      <main>
        <section id="privacy">
          <h2>Privacy</h2>
          <p>
            Worker ka phone, email, address, CNIC aur references public profile par nahi dikhaye jate. Yeh
            sirf us employer ko milte hain jo contact unlock kare, aur worker ki apni agency ko.
          </p>
          <p>
            Passwords aur login tokens hum sirf hash ki soorat mein rakhte hain. Uploaded files naye, random
            naam se rakhi jati hain.
          </p>
          <p>Apna data hatwana ho to apni agency ya Kormelan support se rabta karein.</p>
        </section>
        <section id="terms">
          <h2>Terms</h2>
          <p>
            Profile mein sahi maloomat dein. Kisi aur ke naam ya number se account banana mana hai. Unlock ki
            fees contact details ke liye hai; kaam ki shartein employer aur worker khud tay karte hain.
          </p>
          <p>Service ka address: <a href="${contact.publicUrl}">${contact.publicUrl}</a></p>
        </section>
      </main>`,
  );
}
