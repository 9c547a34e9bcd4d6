const SPLASH_ID = 'km-startup-splash';
const FADE_MS = 400;

/** Fades out the splash of the page (public/index.html) over the next page, then removes it. */
export function hideStartupSplash(): void {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  splash.classList.add('km-gone');
  setTimeout(() => splash.remove(), FADE_MS);
}

export function pageShowsSplash(): boolean {
  return document.getElementById(SPLASH_ID) !== null;
}
