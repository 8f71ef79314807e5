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
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { Money } from '../../core/money';
import type { CartItem, CartTotals } from '../../core/pricing';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { PaymentMethod, SaleStatus, type SaleTransaction } from '../../data/models';
import type { Customer } from '../../data/models/customer';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { afterNextFrame } from '../../widgets/after-next-frame';
import { runningSync } from '../../sync/sync-start';
import { AmountField, useAmountField } from '../../widgets/amount-field';
import { showSlMessage } from '../../widgets/messages';
import { closeBackStep, Navigator, openBackStep, useBackHandler } from '../../widgets/navigation';
import { TALL_CHIP_PROPS } from '../../widgets/pressed-chip';
import '../../widgets/pay.css';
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
/** The colours of the screen's stylesheet that are not the theme's. */
const PAGE_COLOURS = { '--dg-secondary': SECONDARY, '--dg-due-orange': DUE_ORANGE } as CSSProperties;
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
      // success screen, so they are counted once it is drawn. Then the sale
      // goes to the shop's other phones (when this one syncs) instead of
      // waiting for the next look at the outbox.
      afterNextFrame(() => {
        state
          .refreshToday()
          .catch((e: unknown) => showSlMessage(friendlyError(e), true))
          .finally(() => runningSync()?.nudge());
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
    <div data-testid="pay-page" className="dg-pay-page" style={PAGE_COLOURS}>
      {shopAppBar(state, 'Bayar')}
      <PayBusyBarrier handle={busyBarrier}>
        <div className="dg-pay-body">
          <div className="dg-pay-scroll">
            <PayCard>
              <p className="dg-body2 dg-pay-total-label">TOTAL</p>
              <p data-testid="pay-total" className="dg-body1 dg-pay-total">
                {Money.format(totals.total)}
              </p>
              <p className="dg-body2">{`Subtotal ${Money.format(totals.subtotal)}`}</p>
              <div data-testid="pay-figures" className="dg-pay-figures">
                {totals.discount > 0 ? <Figure text={`Diskon ${Money.format(totals.discount)}`} /> : null}
                {downPayment > 0 ? <Figure text={`Uang muka ${Money.format(downPayment)}`} /> : null}
                {downPayment > 0 ? <Figure text={`Sisa bayar ${Money.format(due)}`} emphasis /> : null}
                {totals.tax > 0 ? <Figure text={`Pajak ${Money.format(totals.tax)}`} /> : null}
                {totals.service > 0 ? <Figure text={`Biaya layanan ${Money.format(totals.service)}`} /> : null}
                {totals.extra > 0 ? <Figure text={`Biaya lain ${Money.format(totals.extra)}`} /> : null}
              </div>
            </PayCard>

            {preorderMode || heldSale ? null : (
              <SlAskedTicketDiscount
                kind={discount.kind}
                text={discount.text}
                onKindChange={(kind) => setDiscount({ kind, text: '' })}
                onValueChange={onDiscountText}
                frame={(block) => <PayCard>{block}</PayCard>}
              />
            )}

            {heldSale ? null : (
              <CustomerRow customer={customer} onPick={() => void pickCustomer()} onRemove={() => setCustomer(null)} />
            )}

            <div>
              <h2 className="dg-subtitle1 dg-pay-heading">Metode pembayaran</h2>
              <div role="radiogroup" aria-label="Metode pembayaran" className="dg-pay-methods">
                {methods.map((m) => (
                  <Chip
                    {...TALL_CHIP_PROPS}
                    key={m}
                    label={m}
                    role="radio"
                    aria-checked={m === method}
                    aria-pressed={m === method}
                    onClick={() => chooseMethod(m)}
                    className="dg-pay-method"
                  />
                ))}
              </div>
            </div>

            {method === PaymentMethod.TUNAI ? (
              <PayCard>
                {downPayment > 0 && due === 0 ? (
                  <p className="dg-body1 dg-pay-paid-off">
                    Sudah lunas dari uang muka. Tekan Bayar tunai untuk menyelesaikan pesanan.
                  </p>
                ) : null}
                <AmountField
                  field={cash}
                  label={downPayment > 0 ? 'Sisa diterima' : 'Uang diterima'}
                  slotProps={{ input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> } }}
                />
                {/* Tall chips: the pressed one shows by the theme's own pill, so no pressed-chip rule is needed. */}
                <div data-testid="quick-amounts" className="dg-pay-quick">
                  {quickAmounts(due).map((v) => (
                    <Chip
                      {...TALL_CHIP_PROPS}
                      key={v}
                      label={quickAmountLabel(v, due)}
                      aria-pressed={received === v}
                      onClick={() => cash.setAmount(v)}
                    />
                  ))}
                </div>
                <p className="dg-body2 dg-pay-change-label">Kembalian</p>
                <p data-testid="pay-change" className="dg-body1 dg-pay-change">
                  {Money.format(change)}
                </p>
              </PayCard>
            ) : method === PaymentMethod.TRANSFER ? (
              <TransferPanel state={state} />
            ) : methods.length > 0 ? (
              <QrisPanel state={state} />
            ) : null}
          </div>
          <div className="dg-pay-foot">
            <SlPayButton label={payButtonLabel(method)} onClick={() => void confirm()} sx={{ width: '100%' }} />
          </div>
        </div>
      </PayBusyBarrier>
    </div>
  );
}

interface BusyHandle {
  show(busy: boolean): void;
}

/** How long a sale may take to store before the screen shows that it waits. */
const BUSY_SHOWN_AFTER_MS = 300;

/**
 * The barrier keeps its own flag: covering the screen then redraws the
 * barrier alone, not the whole form under it, on the tap the buyer waits on.
 * A sale is stored in a few milliseconds, and the scrim with its spinner
 * (the whole form made inert under it) cost a slow phone a frame of its own
 * before the success screen: at first a clear cover takes the taps, and the
 * scrim follows only when the wait grows long enough to see.
 */
function PayBusyBarrier({ handle, children }: { handle: RefObject<BusyHandle | null>; children: ReactNode }) {
  const [busy, setBusy] = useState<'no' | 'covered' | 'shown'>('no');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  useImperativeHandle(
    handle,
    () => ({
      show(on: boolean) {
        clearTimeout(timer.current);
        setBusy(on ? 'covered' : 'no');
        if (on) timer.current = setTimeout(() => setBusy('shown'), BUSY_SHOWN_AFTER_MS);
      },
    }),
    [],
  );
  return (
    <SlBusyBarrier busy={busy === 'shown'}>
      {children}
      {busy === 'covered' ? <div className="dg-pay-cover" onPointerDown={(e) => e.preventDefault()} /> : null}
    </SlBusyBarrier>
  );
}

/** The soft card of the app, drawn by the screen's stylesheet. */
function PayCard({ children, padded = true }: { children: ReactNode; padded?: boolean }) {
  return <div className="sl-soft-card dg-card">{padded ? <div className="dg-card-in">{children}</div> : children}</div>;
}

function Figure({ text, emphasis = false }: { text: string; emphasis?: boolean }) {
  return <div className={emphasis ? 'dg-body2 dg-pay-figure dg-pay-due' : 'dg-body2 dg-pay-figure'}>{text}</div>;
}

function CustomerRow({ customer, onPick, onRemove }: { customer: Customer | null; onPick: () => void; onRemove: () => void }) {
  return (
    <PayCard padded={false}>
      <div className="dg-pay-customer-row">
        <ButtonBase onClick={onPick} data-testid="pay-customer" className="dg-pay-customer">
          <PersonOutline className="dg-pay-customer-icon" />
          <div className="dg-pay-customer-text">
            <div className="dg-subtitle1 dg-one-line">{customer ? customer.name : 'Pelanggan (opsional)'}</div>
            <div className="dg-body2">{customer ? `Poin ${customer.points}` : 'Tidak wajib. Untuk poin member.'}</div>
          </div>
          {customer ? null : <ChevronRight className="dg-pay-chevron" />}
        </ButtonBase>
        {customer ? (
          <IconButton aria-label="Hapus pelanggan" onClick={onRemove} className="dg-pay-customer-off">
            <Close />
          </IconButton>
        ) : null}
      </div>
    </PayCard>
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
