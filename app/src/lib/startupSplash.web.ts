const SPLASH_ID = 'km-startup-splash';
const FADE_MS = 400;

/** Fades out the splash of index.html (public/index.html) over the app's own, then removes it. */
export function hideStartupSplash(): void {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  splash.classList.add('km-gone');
  setTimeout(() => splash.remove(), FADE_MS);
}
