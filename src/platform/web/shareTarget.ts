// Roadbooks shared to the installed app (from mail, a messaging app, a download): the manifest's share target
// posts the file to SHARE_ACTION; the service worker keeps it in a cache of its own and sends the app to
// "./?shared", where the page takes it out and opens it as if it had been picked. A share of no file or of several
// sends the app to "./?shared=N" (N files), where the page says so and opens none.

/** Where the share target posts, relative to the app's scope. */
export const SHARE_ACTION = 'share-target';
/** The form field that carries the shared file. */
export const SHARE_FIELD = 'roadbook';
/** The cache, entry and query mark by which the service worker hands the file to the page. */
export const SHARE_CACHE = 'kavrelo-shared';
export const SHARE_ENTRY = 'shared-roadbook';
export const SHARED_MARK = 'shared';
/** Headers of the kept entry: the file's own name and type (an empty type stays empty). */
export const NAME_HEADER = 'X-Roadbook-Name';
export const TYPE_HEADER = 'X-Roadbook-Type';

/**
 * The service worker's route for the share target's POST. The build copies these two functions into the
 * service worker as text, so they use nothing from outside themselves: the names above are written out.
 */
export const shareTargetRoute = {
  method: 'POST' as const,
  urlPattern: ({ url }: { url: URL }): boolean => url.pathname.endsWith('/share-target'),
  handler: async ({ request }: { request: Request }): Promise<Response> => {
    const back = new URL('./', request.url);
    try {
      const form = await request.formData();
      // A share sheet posts an empty file for a share that holds none.
      const files = form
        .getAll('roadbook')
        .filter((value): value is File => typeof value !== 'string' && !(value.name === '' && value.size === 0));
      if (files.length === 1) {
        const [file] = files;
        const cache = await caches.open('kavrelo-shared');
        await cache.put(
          new URL('./shared-roadbook', request.url).href,
          new Response(file, {
            headers: { 'X-Roadbook-Name': encodeURIComponent(file.name), 'X-Roadbook-Type': file.type },
          }),
        );
        back.search = '?shared';
      } else {
        // No file, or several: the page says so, and opens none.
        back.search = `?shared=${files.length}`;
      }
    } catch {
      // A post that is no form opens the app as it stands.
    }
    return Response.redirect(back.href, 303);
  },
};
