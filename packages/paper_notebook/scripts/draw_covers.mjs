// Draws the four preset cover pictures (wheat, bridge, moonlight, bouquet) in Chromium's canvas
// with a seeded random source, and writes them as JPEG files.
// Run: node packages/paper_notebook/scripts/draw_covers.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

/**
 * Resolved from the script's own location, so the working directory does not matter. The folder
 * must exist, since writing a file does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'covers');
const width = 640;
const height = 914;

/**
 * Runs inside the browser page from its source text, so it may use only its parameters and browser
 * globals; a reference to an import or constant of this module would fail there. Returns the
 * picture as a JPEG data URL.
 */
function draw(name, w, h) {
  // The seed depends only on the length of the name: 5, 6, 9 and 7 letters give four different
  // sequences, while two names of equal length would share one. An added or removed random call
  // shifts the values of all later ones in that picture.
  let seed = 0x9e3779b9 ^ (name.length * 7919);
  // Keeps its state in 32-bit integers and divides an unsigned result by 2 to the 32nd, giving
  // values from 0 up to but excluding 1.
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  // Stops are pairs of a position from 0 to 1 and a colour; the default line runs from top to
  // bottom.
  const gradient = (stops, x0 = 0, y0 = 0, x1 = 0, y1 = h) => {
    const lg = g.createLinearGradient(x0, y0, x1, y1);
    for (const [at, color] of stops) lg.addColorStop(at, color);
    return lg;
  };
  if (name === 'wheat') {
    // The stops at 0.45 and 0.46 lie about 9 pixels apart, which makes a horizon instead of a soft
    // blend.
    g.fillStyle = gradient([
      [0, '#f4d9a6'],
      [0.45, '#f7e7c4'],
      [0.46, '#d9a94f'],
      [1, '#a8752c'],
    ]);
    g.fillRect(0, 0, w, h);
    g.fillStyle = 'rgba(255,244,214,0.9)';
    g.beginPath();
    g.arc(w * 0.7, h * 0.3, w * 0.09, 0, Math.PI * 2);
    g.fill();
    for (let i = 0; i < 420; i++) {
      const x = random() * w;
      // Roots range from 0.5 to 1.05 of the height, so some stalks start below the lower edge and
      // fill the foreground.
      const base = h * (0.5 + random() * 0.55);
      const tall = h * (0.12 + random() * 0.2);
      const lean = (random() - 0.5) * 30;
      g.strokeStyle = `rgba(${120 + random() * 60},${80 + random() * 40},${30 + random() * 20},0.8)`;
      g.lineWidth = 1.2 + random() * 1.6;
      g.beginPath();
      g.moveTo(x, base);
      g.quadraticCurveTo(x + lean * 0.3, base - tall * 0.6, x + lean, base - tall);
      g.stroke();
      g.fillStyle = `rgba(${200 + random() * 40},${150 + random() * 40},${60 + random() * 30},0.9)`;
      // Six grains alternate 3 pixels left and right of the tip and step down 6 pixels each, the
      // last one 30 below it.
      for (let k = 0; k < 6; k++) {
        g.beginPath();
        g.ellipse(x + lean + (k % 2 ? 3 : -3), base - tall + k * 6, 2.4, 5, k % 2 ? 0.5 : -0.5, 0, Math.PI * 2);
        g.fill();
      }
    }
  } else if (name === 'bridge') {
    g.fillStyle = gradient([
      [0, '#9cc3d9'],
      [0.55, '#e6eef0'],
      [0.56, '#5f8aa0'],
      [1, '#2d4b5c'],
    ]);
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#6f8a79';
    g.beginPath();
    g.moveTo(0, h * 0.56);
    for (let x = 0; x <= w; x += 20) g.lineTo(x, h * (0.5 - 0.06 * Math.sin(x / 90) - random() * 0.01));
    g.lineTo(w, h * 0.56);
    g.fill();
    g.strokeStyle = '#7a4a34';
    g.fillStyle = '#7a4a34';
    g.lineWidth = 14;
    g.beginPath();
    // Canvas angles run clockwise with y pointing down, so this sweep is the upper part of the
    // circle, an arch.
    g.arc(w / 2, h * 0.72, w * 0.36, Math.PI * 1.08, Math.PI * 1.92);
    g.stroke();
    g.fillRect(w * 0.08, h * 0.46, w * 0.84, 10);
    g.lineWidth = 3;
    for (let i = 1; i < 14; i++) {
      const x = w * 0.1 + (i * w * 0.8) / 14;
      // Circle equation for the arch's height at x, so each post ends on the arch. At i = 7, x is
      // 320 and the post is only about 7 pixels long. The floor of 0 avoids the root of a negative
      // number if a post falls outside the radius.
      const dy = Math.sqrt(Math.max(0, (w * 0.36) ** 2 - (x - w / 2) ** 2));
      g.beginPath();
      g.moveTo(x, h * 0.46);
      g.lineTo(x, h * 0.72 - dy);
      g.stroke();
    }
    for (let i = 0; i < 120; i++) {
      g.fillStyle = `rgba(255,255,255,${0.08 + random() * 0.2})`;
      g.fillRect(random() * w, h * (0.58 + random() * 0.42), 20 + random() * 60, 2);
    }
  } else if (name === 'moonlight') {
    g.fillStyle = gradient([
      [0, '#0d1630'],
      [0.6, '#23365e'],
      [1, '#101a2e'],
    ]);
    g.fillRect(0, 0, w, h);
    for (let i = 0; i < 260; i++) {
      g.fillStyle = `rgba(255,255,240,${0.3 + random() * 0.7})`;
      g.beginPath();
      g.arc(random() * w, random() * h * 0.65, random() * 1.6 + 0.3, 0, Math.PI * 2);
      g.fill();
    }
    const halo = g.createRadialGradient(w * 0.62, h * 0.26, 10, w * 0.62, h * 0.26, w * 0.4);
    halo.addColorStop(0, 'rgba(255,248,220,0.55)');
    halo.addColorStop(1, 'rgba(255,248,220,0)');
    g.fillStyle = halo;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#fbf3d6';
    g.beginPath();
    g.arc(w * 0.62, h * 0.26, w * 0.12, 0, Math.PI * 2);
    g.fill();
    // A smaller disc in a sky colour, shifted right and up, hides part of the moon and leaves a
    // crescent; it must come after the moon.
    g.fillStyle = '#23365e';
    g.beginPath();
    g.arc(w * 0.67, h * 0.24, w * 0.1, 0, Math.PI * 2);
    g.fill();
    // Ridges go from back to front, each lower and darker and filled to the bottom edge, so the
    // order decides what overlaps.
    for (const [y, tone] of [
      [0.74, '#16223d'],
      [0.82, '#0c1426'],
      [0.9, '#070c18'],
    ]) {
      g.fillStyle = tone;
      g.beginPath();
      g.moveTo(0, h);
      for (let x = 0; x <= w; x += 16) g.lineTo(x, h * y - 40 * Math.sin(x / 70 + y * 10) - random() * 12);
      g.lineTo(w, h);
      g.fill();
    }
  } else {
    // Any name not matched above gets the bouquet.
    g.fillStyle = gradient([
      [0, '#f3e4dc'],
      [1, '#e4cfc4'],
    ]);
    g.fillRect(0, 0, w, h);
    g.strokeStyle = '#5d7d4f';
    g.lineWidth = 4;
    // Nine stems fan out from one point; the tip at i = 4 is centred and the outermost lie 168
    // pixels to either side.
    for (let i = 0; i < 9; i++) {
      g.beginPath();
      g.moveTo(w / 2, h * 0.92);
      g.quadraticCurveTo(w / 2 + (i - 4) * 20, h * 0.65, w / 2 + (i - 4) * 42, h * 0.42 + random() * 40);
      g.stroke();
    }
    const palette = ['#c9485b', '#e98b8f', '#f2c14e', '#f6efe6', '#9b5ba5', '#e36f3c'];
    for (let i = 0; i < 16; i++) {
      const cx = w / 2 + (random() - 0.5) * w * 0.6;
      const cy = h * (0.22 + random() * 0.28);
      const r = 26 + random() * 28;
      const color = palette[Math.floor(random() * palette.length)];
      for (let p = 0; p < 8; p++) {
        const a = (p / 8) * Math.PI * 2 + random() * 0.3;
        g.fillStyle = color;
        g.globalAlpha = 0.85;
        g.beginPath();
        g.ellipse(cx + Math.cos(a) * r * 0.5, cy + Math.sin(a) * r * 0.5, r * 0.55, r * 0.32, a, 0, Math.PI * 2);
        g.fill();
      }
      // Opacity is canvas state that outlasts the petals, so it is reset to draw the centre and
      // the later shapes solid.
      g.globalAlpha = 1;
      g.fillStyle = '#6b3b2a';
      g.beginPath();
      g.arc(cx, cy, r * 0.18, 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#b88a6a';
    g.fillRect(w * 0.42, h * 0.8, w * 0.16, h * 0.05);
  }
  return canvas.toDataURL('image/jpeg', 0.82);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const name of ['wheat', 'bridge', 'moonlight', 'bouquet']) {
    // The function's source and its arguments are joined into one expression; JSON quoting turns
    // the name into a string literal.
    const data = await page.evaluate(`(${draw.toString()})(${JSON.stringify(name)}, ${width}, ${height})`);
    // The part after the comma is the base64 payload; the part before it is the data URL's header.
    writeFileSync(join(out, `${name}.jpg`), Buffer.from(data.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}
