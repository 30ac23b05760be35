/**
 * The demo students' profile photos: illustrations drawn here as SVG and rendered to JPEG, as a
 * phone would deliver a photo. A made-up face and a landscape, no real person.
 */
import sharp from 'sharp';

/**
 * Pixel width and height of both pictures and of the grain laid over them. The drawings use a
 * fixed 480-unit viewBox, so another value scales them without touching their coordinates. The
 * grain must follow the same constant, because sharp refuses an overlay larger than the picture
 * under it.
 */
const SIZE = 480;

/** A young woman with dark hair in a green jumper before a sunlit, blurred park. */
const PORTRAIT = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 480 480">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#cfe6c1"/><stop offset="0.55" stop-color="#8fbf73"/><stop offset="1" stop-color="#4f7d3a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.78" cy="0.18" r="0.5">
      <stop offset="0" stop-color="#fff6d8" stop-opacity="0.95"/><stop offset="1" stop-color="#fff6d8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="skin" cx="0.45" cy="0.4" r="0.65">
      <stop offset="0" stop-color="#f6d2b8"/><stop offset="0.7" stop-color="#e7b394"/><stop offset="1" stop-color="#cf9473"/>
    </radialGradient>
    <linearGradient id="hair" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4a2e22"/><stop offset="1" stop-color="#23140e"/>
    </linearGradient>
    <linearGradient id="jumper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f7d5b"/><stop offset="1" stop-color="#1d5540"/>
    </linearGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="14"/></filter>
    <filter id="shade"><feGaussianBlur stdDeviation="3"/></filter>
  </defs>
  <rect width="480" height="480" fill="url(#sky)"/>
  <g filter="url(#soft)" opacity="0.8">
    <circle cx="70" cy="120" r="60" fill="#6e9f52"/><circle cx="150" cy="60" r="45" fill="#a9d08a"/>
    <circle cx="420" cy="260" r="70" fill="#5b8c43"/><circle cx="40" cy="300" r="80" fill="#3f6b2d"/>
    <circle cx="330" cy="90" r="30" fill="#e9f3d2"/><circle cx="250" cy="40" r="22" fill="#f4f8e6"/>
  </g>
  <rect width="480" height="480" fill="url(#sun)"/>
  <path d="M128 205 C120 110 190 70 248 74 C320 78 368 130 352 230 C348 300 360 350 372 392 L112 392 C124 340 134 280 128 205 Z" fill="url(#hair)"/>
  <path d="M60 480 C66 410 130 372 196 360 L284 360 C350 372 414 410 420 480 Z" fill="url(#jumper)"/>
  <path d="M210 318 L270 318 L276 372 C258 388 222 388 204 372 Z" fill="#d9a283"/>
  <ellipse cx="240" cy="236" rx="84" ry="104" fill="url(#skin)"/>
  <path d="M150 200 C160 130 220 108 270 118 C310 126 334 160 332 196 C300 170 250 150 204 166 C182 174 164 188 150 200 Z" fill="url(#hair)"/>
  <g filter="url(#shade)">
    <ellipse cx="206" cy="232" rx="13" ry="8" fill="#ffffff"/><ellipse cx="274" cy="232" rx="13" ry="8" fill="#ffffff"/>
  </g>
  <circle cx="207" cy="232" r="7" fill="#5a3a26"/><circle cx="273" cy="232" r="7" fill="#5a3a26"/>
  <circle cx="209" cy="230" r="2" fill="#ffffff"/><circle cx="275" cy="230" r="2" fill="#ffffff"/>
  <path d="M188 212 C198 204 214 204 224 210" stroke="#3a2218" stroke-width="4" fill="none" stroke-linecap="round"/>
  <path d="M256 210 C266 204 282 204 292 212" stroke="#3a2218" stroke-width="4" fill="none" stroke-linecap="round"/>
  <path d="M240 240 C236 260 232 272 242 276" stroke="#c4866a" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M214 296 C228 310 254 310 268 296" stroke="#b0544e" stroke-width="5" fill="none" stroke-linecap="round"/>
  <ellipse cx="186" cy="276" rx="16" ry="9" fill="#eb9c8c" opacity="0.35"/><ellipse cx="294" cy="276" rx="16" ry="9" fill="#eb9c8c" opacity="0.35"/>
</svg>`;

/** Hills and a lake at sunset. */
const LANDSCAPE = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 480 480">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b4a80"/><stop offset="0.45" stop-color="#d9788a"/><stop offset="0.62" stop-color="#f6b36b"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.62" cy="0.58" r="0.3">
      <stop offset="0" stop-color="#fff1c4"/><stop offset="0.25" stop-color="#ffd27a" stop-opacity="0.9"/><stop offset="1" stop-color="#f6b36b" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f2a76a"/><stop offset="1" stop-color="#28395e"/>
    </linearGradient>
    <filter id="haze"><feGaussianBlur stdDeviation="2.5"/></filter>
    <filter id="clouds"><feGaussianBlur stdDeviation="9"/></filter>
  </defs>
  <rect width="480" height="480" fill="url(#sky)"/>
  <g filter="url(#clouds)" opacity="0.7">
    <ellipse cx="110" cy="110" rx="90" ry="16" fill="#f3c2c8"/><ellipse cx="330" cy="70" rx="110" ry="14" fill="#e9a9b8"/>
    <ellipse cx="260" cy="170" rx="70" ry="10" fill="#ffd9b0"/>
  </g>
  <rect width="480" height="480" fill="url(#sun)"/>
  <g filter="url(#haze)">
    <path d="M0 300 L70 230 L120 262 L190 196 L250 250 L300 224 L380 274 L430 236 L480 262 L480 312 L0 312 Z" fill="#7a5a86" opacity="0.75"/>
    <path d="M0 318 C60 284 120 270 180 290 C240 306 300 276 360 284 C410 290 450 300 480 310 L480 330 L0 330 Z" fill="#4a3f6b"/>
  </g>
  <rect y="328" width="480" height="152" fill="url(#lake)"/>
  <g opacity="0.55" filter="url(#haze)">
    <rect x="268" y="336" width="60" height="4" fill="#fff1c4"/><rect x="256" y="352" width="84" height="3" fill="#ffd27a"/>
    <rect x="276" y="368" width="44" height="3" fill="#ffd27a"/><rect x="262" y="390" width="70" height="2" fill="#f6b36b"/>
  </g>
  <path d="M0 420 C80 400 150 430 230 440 C320 452 400 430 480 440 L480 480 L0 480 Z" fill="#1c2a44"/>
  <g fill="#121c30">
    <path d="M40 430 L52 380 L64 430 Z"/><path d="M60 434 L76 364 L92 434 Z"/><path d="M400 436 L414 388 L428 436 Z"/>
  </g>
</svg>`;

/**
 * Works in two passes: it first makes a noise image of the picture's size, then rasterises the
 * SVG, blends the noise over it and encodes the result. The noise is random, so two renders of the
 * same SVG differ in their bytes; a test can compare a stored photo with the buffer from
 * `DEMO_PHOTOS`, but not with a fresh render. The grain passes through PNG because that format is
 * lossless and keeps the noise as generated until the blend.
 */
async function render(svg: string): Promise<Buffer> {
  // A slight grain, as a camera's sensor gives, so the picture does not look flat.
  const grain = await sharp({ create: { width: SIZE, height: SIZE, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 10 } } })
    .png()
    .toBuffer();
  // sharp recognises the SVG from the buffer's content and draws it at its own width and height.
  // Under soft-light, middle grey leaves the colour below almost unchanged, so noise around a mean
  // of 128 lightens some pixels and darkens others while the overall brightness stays about the
  // same. JPEG comes last, and its type must agree with the 'image/jpeg' that `importDemo` stores
  // beside the bytes.
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 86 })
    .toBuffer();
}

/** Rendered once per process: a test run imports the demo into many databases. */
function once(svg: string): () => Promise<Buffer> {
  // Holds the promise and not the finished buffer, so a second call that comes while the first
  // render is still running joins it and starts no other. It lives in the closure, which gives
  // each picture a slot of its own. A rejected promise stays here as well: later calls then get
  // the same error without a new attempt.
  let rendered: Promise<Buffer> | undefined;
  // `??=` calls `render` only while the slot is undefined, and it fills the slot before the caller
  // can await anything. Callers all receive the same Buffer object, so they must treat it as
  // read-only: a change to its bytes would show up in later imports of the same process.
  return () => (rendered ??= render(svg));
}

/**
 * Loading the module renders nothing; the work starts when `portrait()` or `landscape()` is first
 * called. `importDemo` awaits both before it opens its transaction, so the first import in a
 * process pays for the rendering and later ones get the buffers at once. A further picture needs
 * its own `once` call here, and an entry and an insert in `importDemo`.
 */
export const DEMO_PHOTOS = {
  portrait: once(PORTRAIT),
  landscape: once(LANDSCAPE),
};
