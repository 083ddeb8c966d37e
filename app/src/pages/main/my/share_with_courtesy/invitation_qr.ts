import qrcode from 'qrcode-generator';

/** Modules of a QR code: `dark[row][col]`. */
export type QrMatrix = boolean[][];

/** The invitation code: the text between the first and the second "=" of the link. */
export function invitationCodeOf(link: string): string {
  const code = link.split('=')[1];
  if (code === undefined) throw new Error('the invitation link holds no code');
  return code;
}

/**
 * The link as a version 6 QR code (41 × 41) at level H, one byte-mode segment
 * of its UTF-8 bytes. Throws when the link does not fit (more than 58 bytes).
 */
export function encodeInvitationQr(link: string): QrMatrix {
  const qr = qrcode(6, 'H');
  // The encoder reads one byte per character: hand it the UTF-8 bytes that way.
  const bytes = new TextEncoder().encode(link);
  qr.addData(String.fromCharCode(...bytes), 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, row) => Array.from({ length: n }, (_, col) => qr.isDark(row, col)));
}

/**
 * An SVG path of the dark modules, one unit each, with every outer corner
 * rounded: a corner stays square where a neighbouring module continues the shape.
 */
export function qrModulesPath(m: QrMatrix, radius = 0.5): string {
  const n = m.length;
  const dark = (r: number, c: number) => r >= 0 && c >= 0 && r < n && c < n && m[r][c];
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!m[r][c]) continue;
      const up = dark(r - 1, c);
      const down = dark(r + 1, c);
      const left = dark(r, c - 1);
      const right = dark(r, c + 1);
      const tl = up || left ? 0 : radius;
      const tr = up || right ? 0 : radius;
      const br = down || right ? 0 : radius;
      const bl = down || left ? 0 : radius;
      parts.push(roundedCell(c, r, tl, tr, br, bl));
    }
  }
  return parts.join('');
}

function roundedCell(x: number, y: number, tl: number, tr: number, br: number, bl: number): string {
  const f = (v: number) => Number(v.toFixed(3));
  return (
    `M${f(x + tl)} ${y}H${f(x + 1 - tr)}` +
    (tr ? `A${tr} ${tr} 0 0 1 ${x + 1} ${f(y + tr)}` : '') +
    `V${f(y + 1 - br)}` +
    (br ? `A${br} ${br} 0 0 1 ${f(x + 1 - br)} ${y + 1}` : '') +
    `H${f(x + bl)}` +
    (bl ? `A${bl} ${bl} 0 0 1 ${x} ${f(y + 1 - bl)}` : '') +
    `V${f(y + tl)}` +
    (tl ? `A${tl} ${tl} 0 0 1 ${f(x + tl)} ${y}` : '') +
    'Z'
  );
}
