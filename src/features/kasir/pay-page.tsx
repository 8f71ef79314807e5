// The payment screen finishes a sale: the figures, the discount, a customer
// for points, the method and, for cash, the money received and the change.
// A sale is stored once only, however fast the button is tapped twice.

import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { Money } from '../../core/money';
import type { CartItem, CartTotals } from '../../core/pricing';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { PaymentMethod, SaleStatus, type SaleTransaction } from '../../data/models';
import type { Customer } from '../../data/models/customer';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { afterNextFrame } from '../../widgets/after-next-frame';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, Navigator, openBackStep, useBackHandler } from '../../widgets/navigation';
import { PRESSED_CHIP_SX, TALL_CHIP_PROPS } from '../../widgets/pressed-chip';
import { shopAppBar } from '../../widgets/shop-header';
import { SlPayButton } from '../../widgets/sl-pay-button';
import { SlAskedTicketDiscount } from '../../widgets/sl-ticket-discount';
import { SlBusyBarrier, SlSoftCard } from '../../widgets/sl-widgets';
import { useFileUrl } from '../../widgets/use-file-url';
import { CustomersPage } from '../customers/customers-page';
import {
  changeOf,
  dueOf,
  enabledMethods,
  initialDiscountEntry,
  initialMethod,
  payButtonLabel,
  quickAmountLabel,
  quickAmounts,
  saleCharges,
  saleTotals,
  type DiscountEntry,
} from './pay-math';
import { QrisZoomDialog } from './qris-zoom-dialog';
import { SuccessPage } from './success-page';

export const NO_METHOD_MESSAGE = 'Aktifkan minimal satu metode bayar di Pengaturan.';
export const CASH_SHORT_MESSAGE = 'Uang diterima masih kurang.';

const DUE_ORANGE = '#C2410C';
const WAITING_GROUND = '#FFF1DF';
const WAITING_TEXT = '#9A4A00';

export interface PayPageProps {
  readonly state: AppState;
  /** The payment screen's own copy of the lines. */
  readonly items: readonly CartItem[];
  readonly discountAmount?: number;
  readonly discountPercent?: number;
  /** Already paid before this sale (a pre-order's down payment). */
  readonly downPayment?: number;
  readonly preorderId?: number | null;
  readonly notes?: string | null;
  /** Settling a pre-order: its price was agreed, so no discount is offered. */
  readonly preorderMode?: boolean;
  /**
   * Paying a held sale: its figures were stored when it was held, so only
   * the method and the money are taken here, and `items` are not read.
   */
  readonly heldSale?: SaleTransaction | null;
  /** The customer the cashier screen already has for this cart. */
  readonly initialCustomer?: Customer | null;
  /** Told of every change of customer, so the cart keeps it when the cashier goes back. */
  readonly onCustomerChange?: (customer: Customer | null) => void;
}

/** A stored sale's figures as pricing gives them; the subtotal is what the others add up from. */
function storedTotals(sale: SaleTransaction): CartTotals {
  return {
    subtotal: sale.total + sale.discountAmount - sale.taxAmount - sale.serviceAmount - sale.extraAmount,
    discount: sale.discountAmount,
    tax: sale.taxAmount,
    service: sale.serviceAmount,
    extra: sale.extraAmount,
    total: sale.total,
  };
}

export function PayPage({
  state,
  items,
  discountAmount = 0,
  discountPercent = 0,
  downPayment = 0,
  preorderId = null,
  notes = null,
  preorderMode = false,
  heldSale = null,
  initialCustomer = null,
  onCustomerChange,
}: PayPageProps) {
  useAppState(state);
  const { shop } = state;
  const methods = enabledMethods(shop);

  const settlingPreorder = preorderMode || preorderId !== null;
  const chargesFor = (entry: DiscountEntry) => saleCharges(shop, entry, settlingPreorder);
  const totalsFor = (entry: DiscountEntry): CartTotals => {
    if (heldSale) return storedTotals(heldSale);
    return saleTotals(items.map((i) => i.toLine()), chargesFor(entry));
  };

  const [discount, setDiscount] = useState<DiscountEntry>(() => initialDiscountEntry(discountAmount, discountPercent));
  const [method, setMethod] = useState<string>(() => initialMethod(enabledMethods(state.shop)));
  const [customer, setCustomerState] = useState<Customer | null>(initialCustomer);
  const setCustomer = (next: Customer | null) => {
    setCustomerState(next);
    onCustomerChange?.(next);
  };
  const busyBarrier = useRef<BusyHandle | null>(null);

  const totals = totalsFor(discount);
  const due = dueOf(totals.total, downPayment);
  const cash = useAmountField(due);
  const received = cash.amount;
  const change = changeOf(received, due);

  const alive = useRef(true);
  /** Set synchronously on the first tap, before anything is awaited: the second tap finds it set. */
  const confirming = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Leaving while the sale is being stored would bring back the cashier with the
  // cart still full, inviting the same sale a second time.
  useBackHandler(() => confirming.current);

  const onDiscountText = (text: string, kind: DiscountEntry['kind']) => {
    const entry = { kind, text };
    setDiscount(entry);
    if (method === PaymentMethod.TUNAI) cash.setAmount(dueOf(totalsFor(entry).total, downPayment));
  };

  const chooseMethod = (next: string) => {
    setMethod(next);
    if (next === PaymentMethod.TUNAI) cash.setAmount(due);
  };

  const pickCustomer = async () => {
    try {
      const picked = await Navigator.push<Customer>(<CustomersPage state={state} pick />);
      if (picked && alive.current) setCustomer(picked);
    } catch (e) {
      showSlMessage(friendlyError(e), true);
    }
  };

  const confirm = async () => {
    if (confirming.current) return;
    if (methods.length === 0) {
      showSlMessage(NO_METHOD_MESSAGE, true);
      return;
    }
    const isCash = method === PaymentMethod.TUNAI;
    if (isCash && received < due) {
      showSlMessage(CASH_SHORT_MESSAGE, true);
      return;
    }
    confirming.current = true;
    let replaced = false;
    try {
      const charges = chargesFor(discount);
      const paidAmount = isCash ? received : totals.total;
      // Until its success screen has shown, the next start announces the sale
      // in case the page dies in between (the cashier would ring it up again).
      const storing = heldSale
        ? state.trxRepo.markPaid(heldSale.id, { paymentMethod: method, paidAmount, markUnseen: true })
        : state.trxRepo.checkout({
            items,
            paymentMethod: method,
            paidAmount,
            cashierName: shop.cashierName,
            notes,
            status: SaleStatus.PAID,
            ...charges,
            customerId: customer?.id ?? null,
            downPayment,
            preorderId,
            // The cashier's own cart, kept as a draft, ends with this commit; a pre-order's lines are not that cart.
            clearCartDraft: preorderId === null,
            markUnseen: true,
          });
      // Asked for only now: the worker is already on the sale while the barrier is drawn.
      busyBarrier.current?.show(true);
      const sale = await storing;
      if (!alive.current) return;
      // The success screen takes this screen's place; its result reaches the cashier.
      void Navigator.replace(<SuccessPage state={state} sale={sale} />);
      replaced = true;
      // The day's figures are for the screens below; the buyer waits for the
      // success screen, so they are counted once it is drawn.
      afterNextFrame(() => {
        state.refreshToday().catch((e: unknown) => showSlMessage(friendlyError(e), true));
      });
    } catch (e) {
      if (alive.current) showSlMessage(friendlyError(e), true);
    } finally {
      // Once replaced the screen stays covered and refuses taps until it is gone.
      if (alive.current && !replaced) {
        confirming.current = false;
        busyBarrier.current?.show(false);
      }
    }
  };

  return (
    <Box data-testid="pay-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Bayar')}
      <PayBusyBarrier handle={busyBarrier}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              px: 2,
              pt: 1,
              pb: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: '14px',
              // The column scrolls; its cards keep their height instead of being squeezed.
              '& > *': { flexShrink: 0 },
            }}
          >
            <SlSoftCard>
              <Typography variant="body2" sx={{ fontWeight: 700, letterSpacing: '0.08em' }}>
                TOTAL
              </Typography>
              <Typography data-testid="pay-total" component="p" sx={{ fontSize: 34, fontWeight: 800, lineHeight: 1.15, color: SECONDARY, my: '2px' }}>
                {Money.format(totals.total)}
              </Typography>
              <Typography variant="body2">{`Subtotal ${Money.format(totals.subtotal)}`}</Typography>
              <Box data-testid="pay-figures" sx={{ mt: '6px', display: 'flex', flexDirection: 'column', gap: '2px' }}>
                {totals.discount > 0 ? <Figure text={`Diskon ${Money.format(totals.discount)}`} /> : null}
                {downPayment > 0 ? <Figure text={`Uang muka ${Money.format(downPayment)}`} /> : null}
                {downPayment > 0 ? <Figure text={`Sisa bayar ${Money.format(due)}`} emphasis /> : null}
                {totals.tax > 0 ? <Figure text={`Pajak ${Money.format(totals.tax)}`} /> : null}
                {totals.service > 0 ? <Figure text={`Biaya layanan ${Money.format(totals.service)}`} /> : null}
                {totals.extra > 0 ? <Figure text={`Biaya lain ${Money.format(totals.extra)}`} /> : null}
              </Box>
            </SlSoftCard>

            {preorderMode || heldSale ? null : (
              <SlAskedTicketDiscount
                kind={discount.kind}
                text={discount.text}
                onKindChange={(kind) => setDiscount({ kind, text: '' })}
                onValueChange={onDiscountText}
                frame={(block) => <SlSoftCard>{block}</SlSoftCard>}
              />
            )}

            {heldSale ? null : (
              <CustomerRow customer={customer} onPick={() => void pickCustomer()} onRemove={() => setCustomer(null)} />
            )}

            <Box>
              <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
                Metode pembayaran
              </Typography>
              <Box role="radiogroup" aria-label="Metode pembayaran" sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
                {methods.map((m) => (
                  <Chip
                    {...TALL_CHIP_PROPS}
                    key={m}
                    label={m}
                    role="radio"
                    aria-checked={m === method}
                    aria-pressed={m === method}
                    onClick={() => chooseMethod(m)}
                    sx={{ minWidth: 92, '--sl-chip-inset': '5px', ...PRESSED_CHIP_SX }}
                  />
                ))}
              </Box>
            </Box>

            {method === PaymentMethod.TUNAI ? (
              <SlSoftCard>
                {downPayment > 0 && due === 0 ? (
                  <Typography variant="body1" sx={{ mb: 1.5, fontWeight: 700, color: SECONDARY }}>
                    Sudah lunas dari uang muka. Tekan Bayar tunai untuk menyelesaikan pesanan.
                  </Typography>
                ) : null}
                <AmountField
                  field={cash}
                  label={downPayment > 0 ? 'Sisa diterima' : 'Uang diterima'}
                  slotProps={{ input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> } }}
                />
                <Box data-testid="quick-amounts" sx={{ display: 'flex', flexWrap: 'wrap', gap: '0 8px', mt: 0.5 }}>
                  {quickAmounts(due).map((v) => (
                    <Chip
                      {...TALL_CHIP_PROPS}
                      key={v}
                      label={quickAmountLabel(v, due)}
                      aria-pressed={received === v}
                      sx={PRESSED_CHIP_SX}
                      onClick={() => cash.setAmount(v)}
                    />
                  ))}
                </Box>
                <Typography variant="body2" sx={{ mt: 2 }}>
                  Kembalian
                </Typography>
                <Typography data-testid="pay-change" component="p" sx={{ fontSize: 28, fontWeight: 800, color: SECONDARY, lineHeight: 1.2 }}>
                  {Money.format(change)}
                </Typography>
              </SlSoftCard>
            ) : method === PaymentMethod.TRANSFER ? (
              <TransferPanel state={state} />
            ) : methods.length > 0 ? (
              <QrisPanel state={state} />
            ) : null}
          </Box>
          <Box sx={{ flex: 'none', px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)', borderTop: 1, borderColor: 'divider', bgcolor: 'background.default' }}>
            <SlPayButton label={payButtonLabel(method)} onClick={() => void confirm()} sx={{ width: '100%' }} />
          </Box>
        </Box>
      </PayBusyBarrier>
    </Box>
  );
}

interface BusyHandle {
  show(busy: boolean): void;
}

/**
 * The barrier keeps its own flag: covering the screen then redraws the
 * barrier alone, not the whole form under it, on the tap the buyer waits on.
 */
function PayBusyBarrier({ handle, children }: { handle: RefObject<BusyHandle | null>; children: ReactNode }) {
  const [busy, setBusy] = useState(false);
  useImperativeHandle(handle, () => ({ show: setBusy }), []);
  return <SlBusyBarrier busy={busy}>{children}</SlBusyBarrier>;
}

function Figure({ text, emphasis = false }: { text: string; emphasis?: boolean }) {
  return (
    <Typography
      variant="body2"
      component="div"
      sx={emphasis ? { color: DUE_ORANGE, fontWeight: 800, fontSize: 15 } : { color: 'text.primary' }}
    >
      {text}
    </Typography>
  );
}

function CustomerRow({ customer, onPick, onRemove }: { customer: Customer | null; onPick: () => void; onRemove: () => void }) {
  return (
    <SlSoftCard padding={0}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={onPick}
          data-testid="pay-customer"
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 2, px: 2, py: '12px', textAlign: 'left', justifyContent: 'flex-start' }}
        >
          <PersonOutline sx={{ color: 'primary.main', flex: 'none' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" component="div" noWrap>
              {customer ? customer.name : 'Pelanggan (opsional)'}
            </Typography>
            <Typography variant="body2" component="div">
              {customer ? `Poin ${customer.points}` : 'Tidak wajib. Untuk poin member.'}
            </Typography>
          </Box>
          {customer ? null : <ChevronRight sx={{ color: 'text.secondary', flex: 'none' }} />}
        </ButtonBase>
        {customer ? (
          <IconButton aria-label="Hapus pelanggan" onClick={onRemove} sx={{ mr: 1 }}>
            <Close />
          </IconButton>
        ) : null}
      </Box>
    </SlSoftCard>
  );
}

function TransferPanel({ state }: { state: AppState }) {
  const { shop } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography variant="body1">Minta pembeli transfer, cek masuk, lalu tekan Sudah diterima.</Typography>
      {shop.bankAccount.trim() !== '' ? (
        <SlSoftCard>
          <Typography variant="subtitle1" component="div">
            {shop.bankName.trim() !== '' ? shop.bankName : 'Transfer'}
          </Typography>
          {shop.bankHolder.trim() !== '' ? <Typography variant="body1">{shop.bankHolder}</Typography> : null}
          <Typography variant="body1" sx={{ fontWeight: 800, fontSize: 18, letterSpacing: '0.04em' }}>
            {shop.bankAccount}
          </Typography>
        </SlSoftCard>
      ) : (
        <Typography variant="body2">Nomor rekening belum diisi. Isi di Pengaturan.</Typography>
      )}
    </Box>
  );
}

function QrisPanel({ state }: { state: AppState }) {
  const picture = useFileUrl(state.files, state.shop.qrisImagePath, state.shop);
  const [zoomStep, setZoomStep] = useState<number | null>(null);

  const zoom = async () => {
    // The dialog holds a history step, so the back gesture closes it and not the payment.
    const step = openBackStep();
    setZoomStep(step.key);
    await step.result;
    setZoomStep((k) => (k === step.key ? null : k));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography variant="body2">
        Tunjukkan QRIS toko. Ketuk gambar untuk perbesar. Setelah uang masuk, tekan Sudah dibayar.
      </Typography>
      <Box
        sx={{
          alignSelf: 'flex-start',
          px: 1.5,
          py: '6px',
          borderRadius: '10px',
          bgcolor: WAITING_GROUND,
          color: WAITING_TEXT,
          fontWeight: 800,
          fontSize: 13,
          letterSpacing: '0.03em',
        }}
      >
        STATUS: MENUNGGU PEMBAYARAN
      </Box>
      {picture === 'checking' ? null : picture === 'missing' ? (
        <Typography variant="body2">
          QRIS toko belum dipasang. Pasang di Pengaturan, atau tunjukkan QR dari aplikasi bank.
        </Typography>
      ) : (
        <>
          <ButtonBase
            onClick={() => void zoom()}
            aria-label="Perbesar QRIS"
            sx={{ borderRadius: '14px', overflow: 'hidden', alignSelf: 'center' }}
          >
            <Box
              component="img"
              src={picture.url}
              alt="QRIS toko"
              // The customer scans it from where they stand: all of it in view, without the cashier scrolling.
              onLoad={(e: SyntheticEvent<HTMLImageElement>) => e.currentTarget.scrollIntoView({ block: 'nearest' })}
              sx={{ height: 200, maxWidth: '100%', objectFit: 'contain', display: 'block', borderRadius: '14px', scrollMarginBottom: '8px' }}
            />
          </ButtonBase>
          <QrisZoomDialog
            open={zoomStep !== null}
            url={picture.url}
            onClose={() => {
              if (zoomStep !== null) closeBackStep(zoomStep);
            }}
          />
        </>
      )}
    </Box>
  );
}
