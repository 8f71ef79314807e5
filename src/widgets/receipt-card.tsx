// The receipt on screen, for showing to the buyer or checking a past sale: a
// white slip of paper whatever the theme, in fixed-width type so the padded
// totals line up as they do on the printed ticket.

import Box from '@mui/material/Box';
import { useState } from 'react';
import type { SaleTransaction } from '../data/models';
import type { ShopSettings } from '../data/models/shop-settings';
import type { FileStore } from '../platform/files';
import { receiptCardRows, type ReceiptCardRow } from './receipt-card-rows';
import { useFileUrl } from './use-file-url';

const PAPER = '#FFFFFF';
const INK = '#000000';
const RECEIPT_FONT = '"Roboto Mono", "Noto Sans Mono", ui-monospace, "DejaVu Sans Mono", monospace';

export interface ReceiptCardProps {
  readonly sale: SaleTransaction;
  readonly settings: ShopSettings;
  /** Where the shop logo file is read from. */
  readonly files: FileStore;
}

/** The shop logo, 36 high; a file that cannot be read leaves no trace on the slip. */
function ReceiptLogo({ path, files }: { path: string; files: FileStore }) {
  const picture = useFileUrl(files, path);
  const [broken, setBroken] = useState(false);
  if (typeof picture === 'string' || broken) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mb: '8px' }}>
      <Box component="img" src={picture.url} alt="" onError={() => setBroken(true)} sx={{ height: 36, maxWidth: '100%', objectFit: 'contain' }} />
    </Box>
  );
}

function Row({ row, logoPath, files, afterHeader }: { row: ReceiptCardRow; logoPath: string; files: FileStore; afterHeader: boolean }) {
  if (row.kind === 'logo') return <ReceiptLogo path={logoPath} files={files} />;
  if (row.kind === 'divider') {
    return <Box component="hr" sx={{ border: 0, borderTop: `1px solid ${INK}`, opacity: 0.6, my: '6px', mt: afterHeader ? '8px' : '6px' }} />;
  }
  return (
    <Box
      sx={{
        width: '100%',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        textAlign: row.centre ? 'center' : 'left',
        fontWeight: row.weight ?? 400,
        fontSize: row.size ?? 13,
        fontFamily: row.size ? 'inherit' : RECEIPT_FONT,
      }}
    >
      {row.text}
    </Box>
  );
}

export function ReceiptCard({ sale, settings, files }: ReceiptCardProps) {
  const rows = receiptCardRows(sale, settings);
  const firstDivider = rows.findIndex((r) => r.kind === 'divider');
  return (
    <Box
      className="sl-receipt-card"
      data-testid="receipt-card"
      sx={{
        width: 320,
        maxWidth: '100%',
        boxSizing: 'border-box',
        p: '18px',
        bgcolor: PAPER,
        color: INK,
        fontSize: 13,
        lineHeight: 1.35,
        borderRadius: '12px',
        border: '1px solid rgba(0, 0, 0, 0.08)',
      }}
    >
      {rows.map((row, i) => (
        <Row key={i} row={row} logoPath={settings.shopLogoPath ?? ''} files={files} afterHeader={i === firstDivider} />
      ))}
    </Box>
  );
}
