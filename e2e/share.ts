// What the system's share sheet does with files shared to the installed app: a form post of them to the
// manifest's share target, answered by the service worker with a redirect back to the app.
import type { Page } from 'playwright-core';

export interface SharedFile {
  name: string;
  text: string;
}

/**
 * Shares `files` (none, one or several) to the app served at `appUrl`, from `page`, which the service worker must
 * control; resolves once the page is back at the app's own address (its query taken off by the app).
 */
export async function shareFiles(page: Page, appUrl: string, files: readonly SharedFile[]): Promise<void> {
  const manifest = await (await fetch(new URL('manifest.webmanifest', appUrl))).json();
  const { action, params } = manifest.share_target as { action: string; params: { files: { name: string }[] } };
  await Promise.all([
    page.waitForURL((url) => url.pathname === new URL(appUrl).pathname && url.search === ''),
    page.evaluate(
      ({ action, field, files }) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.enctype = 'multipart/form-data';
        form.action = action;
        const input = document.createElement('input');
        input.type = 'file';
        input.name = field;
        input.multiple = true;
        const list = new DataTransfer();
        for (const { name, text } of files) list.items.add(new File([text], name, { type: '' }));
        input.files = list.files;
        form.append(input);
        document.body.append(form);
        form.submit();
      },
      { action, field: params.files[0].name, files },
    ),
  ]);
}
