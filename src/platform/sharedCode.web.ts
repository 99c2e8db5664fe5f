/**
 * The web build puts the modules its on-demand pages share into one script of their own. The
 * first page needs none of them, so the build names that script in a meta tag instead of
 * loading it with the page (scripts/build-web.mjs); it is fetched here, before any on-demand
 * code runs, or a moment after the first page is up.
 */
const META = 'meta[name="nuvaro-shared-code"]';

let loading: Promise<void> | null = null;

export function loadSharedCode(): Promise<void> {
  if (loading) return loading;
  const url = document.querySelector(META)?.getAttribute('content');
  // A build without shared code (or the dev server, which serves one bundle).
  if (!url) return Promise.resolve();
  loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      // A failed fetch is tried again by the next page or sheet that asks.
      script.remove();
      loading = null;
      reject(new Error('could not fetch the shared code'));
    };
    document.head.appendChild(script);
  });
  return loading;
}
