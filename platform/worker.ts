// The page's offline worker. A browser without workers, or one that refuses them (a private
// window, a page not served over https), simply goes on without it.
export async function registerWorker(url: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  try {
    await navigator.serviceWorker.register(url);
    return true;
  } catch {
    return false;
  }
}
