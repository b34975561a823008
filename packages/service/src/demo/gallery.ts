// The demo project's gallery: a few pictures drawn here (simple scenes of shapes, no text, nothing
// downloaded), stored and given thumbnails as any shared picture is.
import sharp from 'sharp';
import { acceptPicture, type Picture } from '../files/index.ts';
import { addGalleryPicture, type GalleryStores } from '../gallery.ts';

/**
 * Width and height serve twice: they size the SVG and are handed to `scene`, so shapes placed as
 * fractions of them stay inside the picture. `format` picks the encoder in `draw`, and `daysAgo`
 * sets how far before `now` the picture is dated.
 */
interface DemoPicture {
  description: string;
  daysAgo: number;
  width: number;
  height: number;
  format: 'jpeg' | 'png';
  /** SVG shapes drawn on the picture's own size. */
  scene: (w: number, h: number) => string;
}

/**
 * Only defines the gradient, from `top` at the upper edge to `bottom` at the lower; nothing shows
 * until a shape is filled with `url(#sky)`. The id is fixed, so a scene can use one sky.
 */
const sky = (top: string, bottom: string) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
  `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`;

/**
 * SVG paints in document order, so the wall comes after the sky, the windows after the wall, and
 * the poles and decks over both. Some positions are fixed pixels that suit the 1200 by 900 entry
 * in DEMO_GALLERY; another size needs them adjusted.
 */
function scaffold(w: number, h: number): string {
  // Seven poles from x = 260 to 920. At a height of 900 each runs from 162 to 810, which is where
  // the ground strip begins.
  const poles = Array.from({ length: 7 }, (_, i) => {
    const x = 260 + i * 110;
    return `<rect x="${x}" y="${h * 0.18}" width="10" height="${h * 0.72}" fill="#8a8f96"/>`;
  }).join('');
  // At a height of 900 the decks lie at y = 180, 320, 460, 600 and 740, and reach 10 pixels left
  // of the first pole.
  const decks = Array.from({ length: 5 }, (_, i) => {
    const y = h * 0.2 + i * 140;
    return `<rect x="250" y="${y}" width="680" height="14" fill="#b0733b"/>`;
  }).join('');
  // The windows fill a grid of four columns and three rows: the remainder of `i` by 4 gives the
  // column, the whole part the row. At a height of 900, `i` = 5 lands at x = 460, y = 415.
  return (
    `${sky('#4a90d9', '#d7ecfa')}<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<rect x="200" y="${h * 0.15}" width="780" height="${h * 0.75}" fill="#c9b79c"/>` +
    `${Array.from({ length: 12 }, (_, i) => `<rect x="${300 + (i % 4) * 160}" y="${h * 0.25 + Math.floor(i / 4) * 190}" width="90" height="110" fill="#5b6d7f"/>`).join('')}` +
    `${poles}${decks}<rect y="${h * 0.9}" width="${w}" height="${h * 0.1}" fill="#6b6b6b"/>`
  );
}

function helmets(w: number, h: number): string {
  // The point (cx, cy) is the middle of the dome's flat edge. The dome rises 140 above it, and the
  // brim starts 6 above it so that the two overlap without a gap.
  const helmet = (cx: number, cy: number, colour: string) =>
    `<path d="M ${cx - 150} ${cy} A 150 140 0 0 1 ${cx + 150} ${cy} Z" fill="${colour}"/>` +
    `<rect x="${cx - 185}" y="${cy - 6}" width="370" height="26" rx="12" fill="${colour}"/>` +
    `<rect x="${cx - 18}" y="${cy - 140}" width="36" height="134" fill="#ffffff" fill-opacity="0.35"/>`;
  return (
    `<rect width="${w}" height="${h}" fill="#e8e2d6"/><rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="#7a5a3a"/>` +
    `${helmet(w / 2, h * 0.42, '#f2c12e')}${helmet(w / 2, h * 0.74, '#e8590c')}`
  );
}

/**
 * The grass and the two layers of earth meet edge to edge at 0.55 and 0.75 of the height. The
 * trench is cut by painting a dark shape over them, and the pipe must follow it to be seen.
 */
function trench(w: number, h: number): string {
  return (
    `${sky('#87b7e8', '#eef6fc')}<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<rect y="${h * 0.35}" width="${w}" height="${h * 0.2}" fill="#5e8c31"/>` +
    `<rect y="${h * 0.55}" width="${w}" height="${h * 0.2}" fill="#8b5a2b"/>` +
    `<rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="#6e4623"/>` +
    `<path d="M ${w * 0.35} ${h * 0.35} L ${w * 0.4} ${h * 0.92} L ${w * 0.6} ${h * 0.92} L ${w * 0.65} ${h * 0.35} Z" fill="#3d2a17"/>` +
    `<circle cx="${w / 2}" cy="${h * 0.84}" r="${h * 0.06}" fill="#2f6fd6" stroke="#173a73" stroke-width="8"/>` +
    `<rect x="${w * 0.05}" y="${h * 0.22}" width="${w * 0.22}" height="${h * 0.13}" fill="#f2c12e"/>` +
    `<circle cx="${w * 0.09}" cy="${h * 0.36}" r="${h * 0.04}" fill="#222"/><circle cx="${w * 0.23}" cy="${h * 0.36}" r="${h * 0.04}" fill="#222"/>`
  );
}

/**
 * The sun reaches down to 0.86 of the height, and the ground, painted after it from 0.78, hides
 * its lower part. The crane's lines are open paths, so the group sets `fill="none"` to keep them
 * from being filled as areas.
 */
function sunset(w: number, h: number): string {
  return (
    `${sky('#4b2c6b', '#f39c4a')}<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${w * 0.7}" cy="${h * 0.72}" r="${h * 0.14}" fill="#ffd36b"/>` +
    `<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#1f1a24"/>` +
    `<g stroke="#1f1a24" stroke-width="14" fill="none">` +
    `<path d="M ${w * 0.25} ${h * 0.78} L ${w * 0.25} ${h * 0.18} L ${w * 0.62} ${h * 0.18}"/>` +
    `<path d="M ${w * 0.25} ${h * 0.18} L ${w * 0.12} ${h * 0.18} L ${w * 0.12} ${h * 0.26}"/>` +
    `<path d="M ${w * 0.56} ${h * 0.18} L ${w * 0.56} ${h * 0.45}"/></g>` +
    `<rect x="${w * 0.53}" y="${h * 0.45}" width="${w * 0.06}" height="${h * 0.05}" fill="#1f1a24"/>`
  );
}

/**
 * Stripes are half as wide as their step, so red alternates with the white board beneath. At a
 * width of 1000 they start at 100, 180 and so on to 820, on a board from 100 to 900.
 */
function barrier(w: number, h: number): string {
  const stripes = Array.from(
    { length: 10 },
    (_, i) =>
      `<rect x="${w * 0.1 + i * w * 0.08}" y="${h * 0.45}" width="${w * 0.04}" height="${h * 0.08}" fill="#d62828"/>`,
  ).join('');
  return (
    `<rect width="${w}" height="${h}" fill="#9fc5e8"/><rect y="${h * 0.6}" width="${w}" height="${h * 0.4}" fill="#8d8d8d"/>` +
    `<rect x="${w * 0.1}" y="${h * 0.45}" width="${w * 0.8}" height="${h * 0.08}" fill="#ffffff"/>${stripes}` +
    `<rect x="${w * 0.14}" y="${h * 0.53}" width="${w * 0.03}" height="${h * 0.2}" fill="#444"/>` +
    `<rect x="${w * 0.83}" y="${h * 0.53}" width="${w * 0.03}" height="${h * 0.2}" fill="#444"/>` +
    `<path d="M ${w * 0.5} ${h * 0.1} L ${w * 0.62} ${h * 0.32} L ${w * 0.38} ${h * 0.32} Z" fill="#ffffff" stroke="#d62828" stroke-width="${w * 0.02}" stroke-linejoin="round"/>` +
    `<rect x="${w * 0.495}" y="${h * 0.32}" width="${w * 0.01}" height="${h * 0.13}" fill="#444"/>`
  );
}

/** Oldest first: the gallery lists the last of them first. */
export const DEMO_GALLERY: readonly DemoPicture[] = [
  { description: 'Stillas ved nordre fasade', daysAgo: 9, width: 1200, height: 900, format: 'jpeg', scene: scaffold },
  {
    description: 'Verneutstyr klart ved inngangen',
    daysAgo: 7,
    width: 900,
    height: 1200,
    format: 'jpeg',
    scene: helmets,
  },
  { description: 'Grøft for ny vannledning', daysAgo: 5, width: 1200, height: 800, format: 'jpeg', scene: trench },
  { description: 'Kranen ved solnedgang', daysAgo: 3, width: 1200, height: 900, format: 'jpeg', scene: sunset },
  {
    description: 'Avsperring og skilt ved porten',
    daysAgo: 1,
    width: 1000,
    height: 1000,
    format: 'png',
    scene: barrier,
  },
];

async function draw(p: DemoPicture): Promise<Picture> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">${p.scene(p.width, p.height)}</svg>`;
  const image = sharp(Buffer.from(svg));
  // PNG keeps the flat colours exactly; JPEG loses a little at quality 82.
  const bytes = await (p.format === 'png' ? image.png() : image.jpeg({ quality: 82 })).toBuffer();
  const picture = await acceptPicture(bytes);
  if (!picture) throw new Error(`The demo picture "${p.description}" could not be made.`);
  return picture;
}

// Drawn once per process: every new data folder (each test's, say) gets the same bytes.
let drawn: Promise<Picture[]> | undefined;

/** Fills the demo project's gallery with the pictures above, shared by the demo user. */
export async function addDemoGallery(
  stores: GalleryStores,
  projectId: number,
  userId: number,
  now: Date,
): Promise<void> {
  // The promise is kept rather than its result, so calls that arrive while the drawing is under
  // way wait for the same one.
  drawn ??= Promise.all(DEMO_GALLERY.map(draw)).catch((err) => {
    // A failed drawing is forgotten, so the next call tries again; the error is still thrown to
    // those already waiting.
    drawn = undefined;
    throw err;
  });
  const pictures = await drawn;
  // `Promise.all` keeps the order of its input, so `pictures[i]` belongs to entry `i`. Adding them
  // one at a time keeps the oldest first.
  for (const [i, p] of DEMO_GALLERY.entries()) {
    const when = new Date(now.getTime() - p.daysAgo * 86_400_000);
    const added = await addGalleryPicture(stores, pictures[i]!, {
      projectId,
      userId,
      description: p.description,
      now: when,
    });
    if (!added) throw new Error(`The demo picture "${p.description}" could not be stored.`);
  }
}
