/**
 * Regenerates public/assets from our own sources: the SVG drawings in assets-src/ rendered to PNG
 * in Chromium and reduced to a palette by `pngquant` (flat drawings: a third of the bytes, no visible
 * change; the login's logo is on a stored session's first screen), two small vector animations,
 * and a short chime (needs `lame` for the MP3).
 * Run with `npx tsx scripts/make_assets.ts` (`-- --pictures-only` for the PNGs alone); the outputs
 * are committed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium';

/**
 * Relative to the working directory, as is `assets-src`, so the script has to run from the project
 * root.
 */
const out = 'public/assets';
mkdirSync(out, { recursive: true });

/** Drawings also rendered at another size: source, width and height, output. */
const alsoAt: [string, number, string][] = [
  // The installed app's small icon; the 512 one is the drawing's own size.
  ['comunidad-ancla.svg', 192, 'comunidad-ancla-192.png'],
];

/**
 * Draws every picture in one browser page, one after another, since each drawing replaces the
 * content and the viewport of the one before.
 */
async function renderPngs(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  const render = async (svg: string, w: number, h: number, file: string) => {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    // Without `omitBackground` the browser's white page would fill the transparent parts of the
    // drawing.
    await page.screenshot({
      path: join(out, file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: w, height: h },
    });
    // Input and output are the same file, which is why `--force` is needed. If the palette cannot
    // reach quality 85, pngquant exits with an error and the call throws, ending the run.
    execFileSync('pngquant', [
      '--quality=85-98',
      '--speed=1',
      '--strip',
      '--force',
      '--output',
      join(out, file),
      join(out, file),
    ]);
  };
  // Each drawing must state both sizes as whole numbers, width first and one space apart. The same
  // match is what gets replaced for a second size.
  const size = /width="(\d+)" height="(\d+)"/;
  for (const file of readdirSync('assets-src').filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join('assets-src', file), 'utf8');
    const [, w, h] = size.exec(svg) ?? [];
    await render(svg, Number(w), Number(h), file.replace(/\.svg$/, '.png'));
  }
  for (const [file, side, png] of alsoAt) {
    const svg = readFileSync(join('assets-src', file), 'utf8');
    // Only the first pair is replaced, giving `width="192" height="192"` for the small icon. The
    // picture scales along with it only if the SVG has a `viewBox`.
    await render(svg.replace(size, `width="${side}" height="${side}"`), side, side, png);
  }
  await browser.close();
}

// --- vector animations (Lottie JSON) ---
const kf = (t: number, s: number[], e?: number[]) => ({
  t,
  s,
  ...(e ? { e } : {}),
  i: { x: [0.4], y: [1] },
  o: { x: [0.6], y: [0] },
});
/**
 * A Lottie property with `a: 0` holds one constant value; with `a: 1`, as used below, `k` is a
 * list of keyframes.
 */
const still = (k: unknown) => ({ a: 0, k });
/**
 * The defaults are opaque, unrotated, full size and centred on the 200 by 200 canvas. `over` is
 * spread last so that it replaces them.
 */
const transform = (over: Record<string, unknown> = {}) => ({
  o: still(100),
  r: still(0),
  p: still([100, 100, 0]),
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
  ...over,
});
/**
 * Returns the shape, its fill and a transform, in that order; `successCheck` relies on it when it
 * keeps only the first two. Colours run from 0 to 1, and the alpha is added here.
 */
const ellipse = (size: number, color: number[], x = 0, y = 0) => [
  { ty: 'el', p: still([x, y]), s: still([size, size]) },
  { ty: 'fl', c: still([...color, 1]), o: still(100) },
  { ty: 'tr', ...transform({ p: still([0, 0]) }) },
];
const group = (items: unknown[]) => ({ ty: 'gr', it: items });

/**
 * Sixty frames at 30 per second make two seconds. Scale and tilt end on the values they start with
 * (90 and -6), so the animation can repeat without a jump; the scale pulses twice while the tilt
 * swings once.
 */
function emojiSticker() {
  const yellow = [1, 0.8, 0.2];
  const dark = [0.25, 0.18, 0.1];
  // Earlier shapes are painted over later ones, so the yellow disc comes last, behind the eyes and
  // the mouth. Since y grows downwards, the mouth's middle point at 50 lies below its ends at 20
  // and makes a smile.
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: 60,
    w: 200,
    h: 200,
    nm: 'emoji',
    layers: [
      {
        ty: 4,
        ind: 1,
        ip: 0,
        op: 60,
        st: 0,
        ks: transform({
          s: {
            a: 1,
            k: [
              kf(0, [90, 90, 100]),
              kf(15, [104, 104, 100]),
              kf(30, [90, 90, 100]),
              kf(45, [104, 104, 100]),
              kf(60, [90, 90, 100]),
            ],
          },
          r: { a: 1, k: [kf(0, [-6]), kf(30, [6]), kf(60, [-6])] },
        }),
        shapes: [
          group(ellipse(24, dark, 30, -20)),
          group(ellipse(24, dark, -30, -20)),
          group([
            {
              ty: 'sh',
              ks: still({
                c: false,
                v: [
                  [-45, 20],
                  [0, 50],
                  [45, 20],
                ],
                i: [
                  [0, 0],
                  [-25, 0],
                  [0, 0],
                ],
                o: [
                  [0, 0],
                  [25, 0],
                  [0, 0],
                ],
              }),
            },
            { ty: 'st', c: still([...dark, 1]), o: still(100), w: still(10), lc: 2, lj: 2 },
            { ty: 'tr', ...transform({ p: still([0, 0]) }) },
          ]),
          group(ellipse(160, yellow)),
        ],
      },
    ],
  };
}

/**
 * Lasts 45 frames, or 1.5 seconds. The disc grows from 0 to 110 percent by frame 14 and settles at
 * 100 by frame 20, while the tick is drawn from frame 12 to 32 by moving the end of its trim.
 */
function successCheck() {
  const green = [0.3, 0.69, 0.31];
  // The tick precedes the disc so that it lies on top. The disc's group drops the transform that
  // `ellipse` supplies and brings its own, with the animated scale.
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: 45,
    w: 200,
    h: 200,
    nm: 'success',
    layers: [
      {
        ty: 4,
        ind: 1,
        ip: 0,
        op: 45,
        st: 0,
        ks: transform(),
        shapes: [
          group([
            {
              ty: 'sh',
              ks: still({
                c: false,
                v: [
                  [-38, 2],
                  [-10, 30],
                  [42, -26],
                ],
                i: [
                  [0, 0],
                  [0, 0],
                  [0, 0],
                ],
                o: [
                  [0, 0],
                  [0, 0],
                  [0, 0],
                ],
              }),
            },
            {
              ty: 'tm',
              s: still(0),
              e: { a: 1, k: [kf(12, [0]), kf(32, [100])] },
              o: still(0),
              m: 1,
            },
            { ty: 'st', c: still([1, 1, 1, 1]), o: still(100), w: still(14), lc: 2, lj: 2 },
            { ty: 'tr', ...transform({ p: still([0, 0]) }) },
          ]),
          group([
            ...ellipse(170, green).slice(0, 2),
            {
              ty: 'tr',
              ...transform({
                p: still([0, 0]),
                s: {
                  a: 1,
                  k: [kf(0, [0, 0, 100]), kf(14, [110, 110, 100]), kf(20, [100, 100, 100])],
                },
              }),
            },
          ]),
        ],
      },
    ],
  };
}

// --- the chime: two soft bell tones, 16-bit mono WAV, encoded to MP3 ---
function chimeWav(): Buffer {
  // 44100 × 0.9 gives 39690 samples, at two bytes each 79380 bytes of sound.
  const rate = 44100;
  const seconds = 0.9;
  const n = Math.floor(rate * seconds);
  const pcm = Buffer.alloc(n * 2);
  const tones = [
    { f: 783.99, start: 0 },
    { f: 1174.66, start: 0.14 },
  ];
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let v = 0;
    for (const { f, start } of tones) {
      // A tone is silent until its start and then counts its own time from zero, so its sine also
      // begins at zero.
      if (t < start) continue;
      const u = t - start;
      // The volume rises over 5 ms, which avoids a click, then decays: 0.76 s into the second
      // tone, where the sound ends, about 2 percent is left.
      const env = Math.min(1, u / 0.005) * Math.exp(-u * 5);
      v += env * (Math.sin(2 * Math.PI * f * u) + 0.3 * Math.sin(4 * Math.PI * f * u));
    }
    // Each tone stays within 1.3, so two reach at most 2.6 × 0.35 = 0.91. The clamp matters if
    // tones or gain are raised, because `writeInt16LE` throws outside its range.
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * 0.35)) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: the other 36 of the header plus the samples.
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second: two per sample on one channel. It has to change together with the channel
  // count and the sample width.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

await renderPngs();
// Leaves before the chime, so `lame` is not needed for the pictures alone.
if (process.argv.includes('--pictures-only')) process.exit(0);
writeFileSync(join(out, '31924-animated-emojies-sticker-3.json'), JSON.stringify(emojiSticker()));
writeFileSync(join(out, '37265-success-animation.json'), JSON.stringify(successCheck()));
const wav = join(out, 'chime.wav');
writeFileSync(wav, chimeWav());
// The WAV is only the encoder's input and is deleted once the MP3 exists.
execFileSync('lame', ['--quiet', '-b', '96', wav, join(out, 'success_sound.mp3')]);
rmSync(wav);
console.log('assets written to', out);
