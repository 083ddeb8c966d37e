/*
 * Paints the invitation card onto a canvas outside the page and encodes it as a PNG. One cursor,
 * `y`, runs down the card in design units, and each block moves it on by its own height and gap.
 * The cursor's steps and cardHeight add up the same constants, so a change to one needs the same
 * change in the other.
 */
import { canvasColour } from '../../../../widget/canvas_colour';
import { type QrMatrix, qrModulesPath } from './invitation_qr';

/** Layout of the invitation card in design units, shared by the screen and the picture. */
export const CARD = {
  width: 300,
  padding: 24,
  radius: 16,
  logo: 64,
  gapAfterLogo: 20,
  qr: 200,
  gapAfterQr: 20,
  codeSize: 16,
  lineGap: 10,
  brandSize: 18,
  subSize: 14,
} as const;

const FONT = '"Noto Sans CJK SC", "PingFang SC", "Source Han Sans SC", sans-serif';

/**
 * Text lines count as 1.4 times their font size. With the present constants the sum is 434.2
 * units, which at scale 3 gives a canvas of 900 × 1303 pixels.
 */
function cardHeight(): number {
  const c = CARD;
  return (
    c.padding +
    c.logo +
    c.gapAfterLogo +
    c.qr +
    c.gapAfterQr +
    c.codeSize * 1.4 +
    c.lineGap +
    c.brandSize * 1.4 +
    c.lineGap / 2 +
    c.subSize * 1.4 +
    c.padding
  );
}

/**
 * Gives null when the image cannot be loaded or decoded, so a missing logo does not prevent the
 * picture.
 */
async function loadImage(url: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return img;
  } catch {
    return null;
  }
}

/** The card as a PNG picture, `scale` pixels per design unit. */
export async function drawCardPicture(opts: {
  logoUrl: string;
  qr: QrMatrix | null;
  code: string;
  scale: number;
}): Promise<Blob> {
  const c = CARD;
  const height = cardHeight();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(c.width * opts.scale);
  canvas.height = Math.round(height * opts.scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no drawing surface');
  // From here on everything is drawn in design units; the context multiplies by the scale.
  ctx.scale(opts.scale, opts.scale);
  // The page's palette (the canvas is not in the page, so it is read from the document).
  const colour = (name: string) => canvasColour(document.documentElement, `var(${name})`);

  ctx.fillStyle = colour('--surface');
  ctx.beginPath();
  ctx.roundRect(0, 0, c.width, height, c.radius);
  ctx.fill();

  let y = c.padding;
  const logo = await loadImage(opts.logoUrl);
  if (logo) ctx.drawImage(logo, (c.width - c.logo) / 2, y, c.logo, c.logo);
  // Moves on even without a logo, leaving its place blank so the rest stays where the screen has
  // it.
  y += c.logo + c.gapAfterLogo;

  if (opts.qr) {
    const n = opts.qr.length;
    // The path has one unit per module, so 41 modules across 200 units make each about 4.88 wide.
    // Save and restore keep this scaling from the text below.
    const unit = c.qr / n;
    ctx.save();
    ctx.translate((c.width - c.qr) / 2, y);
    ctx.scale(unit, unit);
    ctx.fillStyle = colour('--black');
    ctx.fill(new Path2D(qrModulesPath(opts.qr)));
    ctx.restore();
  }
  y += c.qr + c.gapAfterQr;

  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillStyle = colour('--text');
  ctx.font = `500 ${c.codeSize}px ${FONT}`;
  // The last argument is the widest the text may be, 300 − 48 = 252 units; a longer code is
  // condensed to fit.
  ctx.fillText(`邀请码：${opts.code}`, c.width / 2, y, c.width - 2 * c.padding);
  y += c.codeSize * 1.4 + c.lineGap;

  // "用" + "澄页", the name in the accent colour.
  ctx.font = `700 ${c.brandSize}px ${FONT}`;
  const use = '用';
  const name = '澄页';
  // Widths are measured with the bold brand font set above. If they came to 18 and 36, the pair
  // would start at (300 − 54) / 2 = 123 and the name at 141, centred as one line in two colours.
  const useW = ctx.measureText(use).width;
  const nameW = ctx.measureText(name).width;
  const left = (c.width - useW - nameW) / 2;
  ctx.textAlign = 'left';
  ctx.fillText(use, left, y);
  ctx.fillStyle = colour('--accent');
  ctx.fillText(name, left + useW, y);
  y += c.brandSize * 1.4 + c.lineGap / 2;

  ctx.textAlign = 'center';
  ctx.fillStyle = colour('--text-secondary');
  ctx.font = `400 ${c.subSize}px ${FONT}`;
  ctx.fillText('建立您的私有大模型', c.width / 2, y);

  return await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))),
      'image/png',
    ),
  );
}
