// The shop's recent sales, newest first, for finding a receipt to print again
// or a sale to pay, void, refund or delete. Two hundred is more than a small
// shop sells in days; older sales live on in the reports.

import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DateFmt } from '../../core/date-fmt';
import { Money } from '../../core/money';
import { friendlyError } from '../../core/user-error';
import { SaleStatus, type SaleTransaction } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { showSlMessage } from '../../widgets/messages';
import { Navigator } from '../../widgets/navigation';
import { shopAppBar } from '../../widgets/shop-header';
import { SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { TransactionDetailPage } from './transaction-detail-page';

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  [SaleStatus.PAID]: '#15803D',
  [SaleStatus.HOLD]: '#D97706',
  [SaleStatus.CANCELLED]: '#DC2626',
  [SaleStatus.REFUNDED]: '#DC2626',
};
const OTHER_STATUS_COLOUR = '#6B7C93';

export function statusColour(status: string): string {
  return STATUS_COLOURS[status] ?? OTHER_STATUS_COLOUR;
}

/** "05/03/2026 · TUNAI"; a stored date that does not read as one is shown as stored. */
export function saleSubtitle(sale: SaleTransaction): string {
  const at = DateFmt.tryParseIso(sale.createdAt);
  const date = at === null ? sale.createdAt : DateFmt.short(at);
  const method = sale.paymentMethod !== null && sale.paymentMethod !== '' ? sale.paymentMethod : '-';
  return `${date} · ${method}`;
}

export interface TransactionsPageProps {
  readonly state: AppState;
}

export function TransactionsPage({ state }: TransactionsPageProps) {
  const [sales, setSales] = useState<readonly SaleTransaction[]>([]);
  const alive = useRef(true);
  /** One sale opens at a time: a second tap while the first loads does nothing. */
  const opening = useRef(false);

  const load = useCallback(async () => {
    try {
      const list = await state.trxRepo.list();
      if (alive.current) setSales(list);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    }
  }, [state]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const open = async (sale: SaleTransaction) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const full = await state.trxRepo.getById(sale.id);
      await Navigator.push(<TransactionDetailPage state={state} sale={full} />);
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      opening.current = false;
    }
    // The sale may have been paid, voided or deleted there.
    if (alive.current) await load();
  };

  return (
    <Box data-testid="transactions-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Transaksi')}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {sales.length === 0 ? (
          <SlEmptyState icon={ReceiptLongOutlined} title="Belum ada transaksi" hint="Transaksi kasir akan tampil di sini." />
        ) : (
          <Box
            component="ul"
            data-testid="transaction-list"
            sx={{ listStyle: 'none', m: 0, px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {sales.map((sale) => (
              <Box component="li" key={sale.id}>
                <SlSoftCard padding="12px 14px" onClick={() => void open(sale)}>
                  <Box data-testid="transaction-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="subtitle1" component="div" noWrap>
                        {sale.number}
                      </Typography>
                      <Typography variant="body2" component="div" noWrap>
                        {saleSubtitle(sale)}
                      </Typography>
                    </Box>
                    <Box sx={{ flex: 'none', textAlign: 'right' }}>
                      <Typography variant="subtitle1" component="div" sx={{ whiteSpace: 'nowrap' }}>
                        {Money.format(sale.total)}
                      </Typography>
                      <Typography
                        component="div"
                        data-testid="transaction-status"
                        sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.02em', color: statusColour(sale.status) }}
                      >
                        {sale.status}
                      </Typography>
                    </Box>
                  </Box>
                </SlSoftCard>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
