// Draws the launch pictures public/img/launch_screen.png and launch_start.png (and the app icons) with headless Chromium.
import { writeFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/chromium';

interface LogoColours {
  ground: string;
  square: string;
  line: string;
  name: string;
}

/** The launch view's picture, on white. */
const DAY: LogoColours = { ground: '#ffffff', square: '#141313', line: '#ffffff', name: '#141313' };
/**
 * The start frame's picture, drawn before the night setting is known: on the app's dark ground, its lines and
 * name in the grey of its texts and only the small arrow in colour, so that it cannot dazzle at night.
 */
const START: LogoColours = { ground: '#141313', square: '#000000', line: '#aaaaaa', name: '#aaaaaa' };

const LOGO = (c: LogoColours) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
  <rect x="0" y="0" width="600" height="600" fill="${c.ground}"/>
  <rect x="150" y="90" width="300" height="340" rx="36" fill="${c.square}"/>
  <circle cx="300" cy="330" r="22" fill="${c.line}"/>
  <path d="M300 330 L300 250 L390 190" stroke="${c.line}" stroke-width="20" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M375 160 L420 175 L395 215 Z" fill="#ffa500"/>
  <path d="M300 352 L300 400" stroke="${c.line}" stroke-width="20" stroke-linecap="round"/>
  <text x="300" y="520" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="72" fill="${c.name}">Kavrelo</text>
</svg>`;

/**
 * Drawn on a 512-unit grid and scaled by width and height, so one drawing serves both icon sizes.
 * The corners outside the rounded rectangle are not painted and take the page's background.
 */
const ICON = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">
  <rect width="512" height="512" rx="96" fill="#141313"/>
  <circle cx="256" cy="330" r="30" fill="#ffffff"/>
  <path d="M256 330 L256 220 L372 140" stroke="#ffffff" stroke-width="28" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M352 100 L414 122 L380 176 Z" fill="#ffa500"/>
  <path d="M256 360 L256 420" stroke="#ffffff" stroke-width="28" stroke-linecap="round"/>
</svg>`;

// The maskable icon fills its square with the background, and the picture keeps within the central circle of
// 80 % diameter that every launcher mask leaves visible.
const MASKABLE_ICON = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">
  <rect width="512" height="512" fill="#141313"/>
  <g transform="translate(256 256) scale(0.85) translate(-320 -268)">
    <circle cx="256" cy="330" r="30" fill="#ffffff"/>
    <path d="M256 330 L256 220 L372 140" stroke="#ffffff" stroke-width="28" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M352 100 L414 122 L380 176 Z" fill="#ffa500"/>
    <path d="M256 360 L256 420" stroke="#ffffff" stroke-width="28" stroke-linecap="round"/>
  </g>
</svg>`;

/**
 * Renders one picture in a browser of its own. The size must equal the SVG's own width and height:
 * the screenshot covers just the viewport, so a larger drawing would be cropped and a smaller one
 * framed in white.
 */
async function shoot(svg: string, size: number, file: string) {
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // Without the zero margin the browser's default body margin would shift the picture right and
  // down and cut off its far edges.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // Keeping the background makes the PNG opaque, with white where the SVG paints nothing.
  writeFileSync(file, await page.screenshot({ omitBackground: false }));
  await browser.close();
}

await shoot(LOGO(DAY), 600, 'public/img/launch_screen.png');
await shoot(LOGO(START), 600, 'public/img/launch_start.png');
await shoot(ICON(192), 192, 'public/img/icon-192.png');
await shoot(ICON(512), 512, 'public/img/icon-512.png');
await shoot(MASKABLE_ICON(512), 512, 'public/img/icon-maskable-512.png');
console.log('wrote public/img/launch_screen.png, launch_start.png, icon-192.png, icon-512.png, icon-maskable-512.png');
