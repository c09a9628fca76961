/** Resolves once the page is ready for platform calls (the DOM is parsed and Capacitor's bridge loaded). */
export function ensurePlatformReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
