// Right after a sale: the buyer sees it went through and how much change is
// due, the cashier prints or sends the receipt, then starts the next sale.
// The sale is already stored; nothing here changes it.

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Money } from '../../core/money';
import { SECONDARY } from '../../core/theme';
import { friendlyError } from '../../core/user-error';
import { PaymentMethod, type SaleTransaction } from '../../data/models';
import { ReceiptService } from '../../services/receipt-service';
import { browserLauncher } from '../../platform/url-launcher';
import { DEFAULT_WA_BASE_URL, WA_OPEN_FAILED, waLink } from '../../services/whatsapp';
import type { AppState } from '../../state/app-state';
import { useAppState } from '../../state/use-app-state';
import { afterNextFrame } from '../../widgets/after-next-frame';
import { showSlMessage } from '../../widgets/messages';
import { useBackHandler, useScreen } from '../../widgets/navigation';
import { DeferredTooltip } from '../../widgets/deferred-tooltip';
import { PlainIcon } from '../../widgets/plain-icon';
import { PAY_LOOK } from '../../widgets/sl-pay-button';
import { salePrinter } from './sale-printer';
import { successLines } from './success-lines';
import '../../widgets/pay.css';
import '../../widgets/till.css';

export const PRINTED_MESSAGE = 'Struk dikirim ke printer.';
export const COPIED_MESSAGE = 'Struk disalin. Tempel di aplikasi chat.';
export const NEW_SALE_LABEL = 'SELESAI · KASIR BARU';

const DARK_GREEN = '#15803D';
/** The colours of the screen's stylesheet that are not the theme's. */
const PAGE_COLOURS = { '--dg-secondary': SECONDARY, '--dg-dark-green': DARK_GREEN } as CSSProperties;

export interface SuccessPageProps {
  readonly state: AppState;
  readonly sale: SaleTransaction;
}

export function SuccessPage({ state, sale }: SuccessPageProps) {
  useAppState(state);
  const screen = useScreen();
  const [printing, setPrinting] = useState(false);
  /** The share button's tooltip joins once the screen is drawn; none can be asked for before. */
  const [drawn, setDrawn] = useState(false);
  const printingNow = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    afterNextFrame(() => {
      if (alive.current) setDrawn(true);
    });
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
  const shareButton = (
    <button type="button" aria-label="Bagikan" onClick={() => void share()} className="dg-success-share">
      <PlainIcon name="share" className="dg-success-icon" />
    </button>
  );
  return (
    <div data-testid="success-page" className="dg-success-page" style={PAGE_COLOURS}>
      <div className="dg-success-scroll">
        <PlainIcon name="checkCircle" className="dg-success-check" />
        <h1 className="dg-h6 dg-success-title">TRANSAKSI BERHASIL</h1>
        <p className="dg-body2" data-testid="success-number">
          {sale.number}
        </p>
        <p data-testid="success-total" className="dg-body1 dg-success-total">
          {Money.format(sale.total)}
        </p>
        {sale.paymentMethod === PaymentMethod.TUNAI ? (
          <p data-testid="success-change" className="dg-body1 dg-success-change">
            {`Kembalian ${Money.format(sale.changeAmount)}`}
          </p>
        ) : null}
        <ul data-testid="success-lines" className="dg-success-lines">
          {lines.map((line, i) => (
            <li key={i} className="dg-success-line">
              <p className="dg-body1 dg-one-line dg-success-name">{line.name}</p>
              <p className="dg-body1 dg-success-figures">{line.figures}</p>
            </li>
          ))}
        </ul>
        {moreText ? <p className="dg-body2 dg-success-more">{moreText}</p> : null}
      </div>
      <div className="dg-success-foot">
        {/* Plain buttons of the stylesheet: the buyer waits for this screen, and themed ones cost it their style work. */}
        <div className="dg-success-actions">
          <button type="button" disabled={printing} onClick={() => void print()} className="dg-success-action">
            {printing ? null : (
              <span className="dg-success-action-icon">
                <PlainIcon name="print" className="dg-success-icon" />
              </span>
            )}
            {printing ? '...' : 'Cetak'}
          </button>
          <button type="button" onClick={whatsapp} className="dg-success-action">
            <span className="dg-success-action-icon">
              <PlainIcon name="chat" className="dg-success-icon" />
            </span>
            WA
          </button>
          {drawn ? <DeferredTooltip title="Bagikan">{shareButton}</DeferredTooltip> : shareButton}
        </div>
        <button type="button" className="till-pay dg-success-new" style={PAY_LOOK} onClick={finish}>
          {NEW_SALE_LABEL}
        </button>
      </div>
    </div>
  );
}
