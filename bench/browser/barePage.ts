// Builds the bare Vite + React page (bench/browser/bare) into a folder of its own, with the app's Vite
// and React, for floors measured in the same run as the app.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export async function buildBarePage(): Promise<{ outDir: string; text: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavrelo-bare-page-'));
  await build({
    root: join(import.meta.dirname, 'bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return { outDir, text: 'Bare page' };
}

/** One row of the scrolling list: the two drawings of a tulip, as data URIs. */
export interface ListRow {
  tulip: string;
  notes: string;
}

/**
 * How the bare list moves a row: `glide`, as the app's step moves (the rows moved by a 100 ms linear transform
 * animation on the compositor, held there, and the offset set once after 100 ms, the content kept on a layer of its
 * own so that no step makes one); `smooth`, by the browser's own smooth scroll (about 250 ms, with a main-thread
 * frame at each of its frames).
 */
export type ListMotion = 'glide' | 'smooth';

/**
 * The floor of a key step: a bare page that shows the same drawings in plain rows of the same size (every row in
 * the document, nothing made as it comes into view) and moves the list by one row per press of the key whose
 * `code` is `key`.
 */
export function bareScrollingListHtml(
  rows: readonly ListRow[],
  o: { width: number; rowHeight: number; key: string; motion: ListMotion },
): string {
  // The app's row: 15 units of margin either side, then the distance box, the tulip and the notes at 2.5 : 3 : 3.
  const unit = (o.width - 30) / 8.5;
  const cells = rows
    .map(
      (r, i) =>
        `<div class="r"><b style="width:${2.5 * unit}px">${(i * 0.37).toFixed(2)}</b><img src="${r.tulip}" alt="" decoding="async" style="width:${3 * unit}px"><img src="${r.notes}" alt="" decoding="async" style="width:${3 * unit}px"></div>`,
    )
    .join('');
  return `<!doctype html><meta charset="utf-8"><title>Bare list</title><style>
html, body { margin: 0; height: 100%; }
#list { width: ${o.width}px; height: 100%; overflow-y: scroll; scrollbar-width: none; background: white; }
#rows { will-change: transform; }
.r { display: flex; box-sizing: border-box; height: ${o.rowHeight}px; padding: 0 15px; border-bottom: 1px solid black; }
.r b { display: flex; align-items: flex-end; font: 20px Arial; }
.r img { height: 100%; object-fit: contain; }
</style><section id="list" tabindex="0"><div id="rows">${cells}</div></section><script>
const list = document.getElementById('list');
const content = document.getElementById('rows');
const H = ${o.rowHeight};
let at = 0;
list.focus();
document.addEventListener('keydown', (e) => {
  e.preventDefault();
  if (e.code !== ${JSON.stringify(o.key)} || e.repeat) return;
  if (${JSON.stringify(o.motion)} === 'smooth') {
    list.scrollBy({ top: H, behavior: 'smooth' });
    return;
  }
  const to = at + H;
  const there = 'translateY(' + (at - to) + 'px)';
  at = to;
  const glide = content.animate(
    [{ transform: 'translateY(0)', offset: 0 }, { transform: there, offset: 0.1 }, { transform: there, offset: 1 }],
    { duration: 1000, easing: 'linear', fill: 'forwards' },
  );
  setTimeout(() => {
    list.scrollTop = to;
    glide.cancel();
  }, 100);
});
</script>`;
}
