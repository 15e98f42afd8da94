// The QR code of a text: automatic version, error correction L, dark square modules on a white ground
// with the quiet zone that readers need.
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { palette } from '../../ui';

const QUIET_ZONE = 4;

/** One SVG path of every dark module, in module units. */
function modulePath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  let d = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) d += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * QUIET_ZONE, d };
}

export function QrCode({ text, label }: { text: string; label: string }) {
  const { size, d } = useMemo(() => modulePath(text), [text]);
  return (
    <svg className="lan-qr" role="img" aria-label={label} viewBox={`0 0 ${size} ${size}`} shapeRendering="crispEdges">
      <rect width={size} height={size} fill={palette.white} />
      <path d={d} fill={palette.black} />
    </svg>
  );
}
