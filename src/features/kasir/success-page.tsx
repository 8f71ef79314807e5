// Right after a sale: the buyer sees it went through and how much change is
// due, the cashier prints or sends the receipt, then starts the next sale.
// The sale is already stored; nothing here changes it.

import CheckCircle from '@mui/icons-material/CheckCircle';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { Money } from '../../core/money';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { PaymentMethod, type SaleTransaction } from '../../data/models';
import { ReceiptService } from '../../services/receipt-service';
import { browserLauncher } from '../../platform/url-launcher';
import { DEFAULT_WA_BASE_URL, WA_OPEN_FAILED, waLink } from '../../services/whatsapp';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { showSlMessage } from '../../widgets/messages';
import { useBackHandler, useScreen } from '../../widgets/navigation';
import { PAY_ORANGE, SlPayButton } from '../../widgets/sl-pay-button';
import { salePrinter } from './sale-printer';
import { successLines } from './success-lines';

export const PRINTED_MESSAGE = 'Struk dikirim ke printer.';
export const COPIED_MESSAGE = 'Struk disalin. Tempel di aplikasi chat.';
export const NEW_SALE_LABEL = 'SELESAI · KASIR BARU';

const DARK_GREEN = '#15803D';

export interface SuccessPageProps {
  readonly state: AppState;
  readonly sale: SaleTransaction;
}

export function SuccessPage({ state, sale }: SuccessPageProps) {
  useAppState(state);
  const screen = useScreen();
  const [printing, setPrinting] = useState(false);
  const printingNow = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // On screen now: the next start has nothing to announce for this sale. If
  // this write fails the sale is merely announced once more, which is harmless.
  useEffect(() => {
    void state.cartDraftRepo.markSeen(sale.id).catch(() => undefined);
  }, [state, sale.id]);

  /** The result the cashier screen waits for: start a new sale. */
  const finish = () => screen.pop(true);
  // The back gesture does not leave the sale half done: it starts the next one.
  useBackHandler(() => {
    finish();
    return true;
  });

  const say = (text: string, error = false) => {
    if (alive.current) showSlMessage(text, error);
  };

  const print = async () => {
    if (printingNow.current) return;
    printingNow.current = true;
    setPrinting(true);
    try {
      await salePrinter(state.files).printTicket(sale, state.shop);
      say(PRINTED_MESSAGE);
    } catch (e) {
      say(friendlyError(e), true);
    } finally {
      printingNow.current = false;
      if (alive.current) setPrinting(false);
    }
  };

  const whatsapp = () => {
    try {
      // No phone number: the cashier picks the chat in WhatsApp.
      const address = waLink(DEFAULT_WA_BASE_URL, null, ReceiptService.asText(sale, state.shop));
      if (!browserLauncher(address)) say(WA_OPEN_FAILED, true);
    } catch (e) {
      say(friendlyError(e), true);
    }
  };

  const share = async () => {
    try {
      if ((await ReceiptService.shareText(sale, state.shop)) === 'copied') say(COPIED_MESSAGE);
    } catch (e) {
      say(friendlyError(e), true);
    }
  };

  const { lines, moreText } = successLines(sale.items);
  return (
    <Box data-testid="success-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '18px',
          pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          pb: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          '& > *': { flexShrink: 0 },
        }}
      >
        <CheckCircle sx={{ fontSize: 48, color: DARK_GREEN, mt: 3 }} />
        <Typography variant="h6" component="h1" sx={{ mt: 1 }}>
          TRANSAKSI BERHASIL
        </Typography>
        <Typography variant="body2" data-testid="success-number">
          {sale.number}
        </Typography>
        <Typography data-testid="success-total" sx={{ fontSize: 28, fontWeight: 800, color: SECONDARY, mt: 1, lineHeight: 1.2 }}>
          {Money.format(sale.total)}
        </Typography>
        {sale.paymentMethod === PaymentMethod.TUNAI ? (
          <Typography data-testid="success-change" sx={{ fontSize: 18, fontWeight: 800, color: DARK_GREEN, mt: '4px' }}>
            {`Kembalian ${Money.format(sale.changeAmount)}`}
          </Typography>
        ) : null}
        <Box component="ul" data-testid="success-lines" sx={{ listStyle: 'none', m: 0, p: 0, mt: '12px', width: '100%' }}>
          {lines.map((line, i) => (
            <Box
              component="li"
              key={i}
              sx={{ display: 'flex', gap: 2, py: '6px', borderTop: i === 0 ? 0 : 1, borderColor: 'divider', textAlign: 'left' }}
            >
              <Typography variant="body1" noWrap sx={{ flex: 1, minWidth: 0 }}>
                {line.name}
              </Typography>
              <Typography variant="body1" sx={{ flex: 'none', fontWeight: 700, whiteSpace: 'pre' }}>
                {line.figures}
              </Typography>
            </Box>
          ))}
        </Box>
        {moreText ? (
          <Typography variant="body2" sx={{ mt: '4px' }}>
            {moreText}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ flex: 'none', px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
          <Button
            variant="outlined"
            startIcon={printing ? undefined : <PrintOutlined />}
            disabled={printing}
            onClick={() => void print()}
            sx={{ flex: 1 }}
          >
            {printing ? '...' : 'Cetak'}
          </Button>
          <Button variant="outlined" startIcon={<ChatOutlined />} onClick={whatsapp} sx={{ flex: 1 }}>
            WA
          </Button>
          <Tooltip title="Bagikan">
            <IconButton aria-label="Bagikan" onClick={() => void share()} sx={{ border: 1, borderColor: 'divider', width: 48, height: 48 }}>
              <ShareOutlined />
            </IconButton>
          </Tooltip>
        </Box>
        <SlPayButton label={NEW_SALE_LABEL} colour={PAY_ORANGE} onClick={finish} sx={{ width: '100%' }} />
      </Box>
    </Box>
  );
}
