// One product's stock history: every movement newest first, what it was
// (a sale, its void, goods in or out, a count, the opening stock, the product
// form), by how much, who made it and when, summed so the owner sees that
// the movements add up to the stock on the shelf.

import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { rem } from '../../core/theme';
import type { Product } from '../../data/models';
import type { StockHistory, StockMovement } from '../../data/repositories/stock-repository';
import type { AppState } from '../../state/app-state';
import { shopAppBar } from '../../widgets/shop-header';
import { SlEmptyState, SlSoftCard } from '../../widgets/sl-widgets';
import { useScreenData } from '../../widgets/use-screen-data';
import { changeText, movementNote, movementTitle, movementWhen, stockBeforeHistory } from './stock-history-look';
import { stockNumberText } from './stock-rules';

export interface StockHistoryPageProps {
  readonly state: AppState;
  /**
   * Gives the id to load by, the name and the unit. Its own stock field is not read here.
   */
  readonly product: Product;
}

/**
 * Joins two sources: name and unit come from the product handed in, the figure and the sum from
 * the history read by its id. An older product object therefore cannot put an outdated stock
 * figure at the top of the page.
 */
export function StockHistoryPage({ state, product }: StockHistoryPageProps) {
  const { value: history } = useScreenData<StockHistory>(() => state.stockRepo.history(product.id), null, [state, product.id]);
  // A movement carries no unit of its own, so a product whose unit was changed shows its older
  // movements in the present unit too.
  const unit = product.unit;

  let body;
  // Null means there is no history to draw yet. A history without movements is a value with count
  // 0 and takes the other branch, which still shows the stock figure.
  if (history === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // total comes with the history and is not summed from the movements listed, because that list
    // can be shorter than count. Adding up the listed rows alone would turn every older movement
    // into stock from before the history.
    const before = stockBeforeHistory(history.stock, history.total);
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ px: 2, pt: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SlSoftCard padding="12px 16px">
            <Box data-testid="stock-history-summary">
              <Typography variant="subtitle1" component="h2" sx={{ overflowWrap: 'anywhere' }}>
                {product.name}
              </Typography>
              <Typography component="div" sx={{ fontSize: rem(24), fontWeight: 800, lineHeight: 1.25 }} data-testid="stock-history-now">
                {`${stockNumberText(history.stock)} ${unit}`}
              </Typography>
              <Typography variant="body2" component="div" data-testid="stock-history-sum">
                {sumLine(history, before, unit)}
              </Typography>
            </Box>
          </SlSoftCard>
          {history.count === 0 ? (
            <SlEmptyState icon={HistoryOutlined} title="Belum ada mutasi" hint="Penjualan dan perubahan stok akan tercatat di sini." />
          ) : (
            <Box component="ul" data-testid="stock-history-list" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {history.movements.map((m) => (
                <Box component="li" key={m.id}>
                  <MovementCard movement={m} unit={unit} />
                </Box>
              ))}
            </Box>
          )}
          {history.count > history.movements.length ? (
            <Typography variant="body2" sx={{ textAlign: 'center', py: '8px' }}>
              {`${history.movements.length} mutasi terbaru dari ${history.count}.`}
            </Typography>
          ) : null}
        </Box>
      </Box>
    );
  }

  // The app bar is drawn around either body, so the title already stands while the spinner turns.
  return (
    <Box data-testid="stock-history-page" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shopAppBar(state, 'Riwayat stok')}
      {body}
    </Box>
  );
}

/** "3 mutasi, jumlah +12 = stok sekarang", with what stood before the first one when it was not 0. */
function sumLine(history: StockHistory, before: number, unit: string): string {
  // Uses count and total, not the length of the list, so the line still adds up when only the
  // newest movements are listed below it.
  const moves = `${history.count} mutasi, jumlah ${changeText(history.total)} ${unit}`;
  // The exact test for 0 is enough because stockBeforeHistory already turns a drift such as
  // -5.6e-17 into 0; the raw difference would bring up the longer line for nothing.
  if (before === 0) return `${moves} = stok sekarang`;
  // With stock 10 and two movements summing to 4, before is 6: "Stok sebelum riwayat 6 pcs, lalu 2
  // mutasi, jumlah +4 pcs = stok sekarang".
  return `Stok sebelum riwayat ${stockNumberText(before)} ${unit}, lalu ${moves} = stok sekarang`;
}

/**
 * Draws a movement from its own row alone. The figure after "jadi" is the stockAfter stored with
 * it, not one recounted from its neighbours, so a card stays right when older rows are not listed.
 */
function MovementCard({ movement: m, unit }: { movement: StockMovement; unit: string }) {
  // Null leaves the line out altogether: a sale's reason already stands in the title, and a note
  // of blanks would leave an empty line.
  const note = movementNote(m);
  return (
    <SlSoftCard padding="10px 14px">
      <Box data-testid="stock-movement" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="div" noWrap data-testid="stock-movement-title">
            {movementTitle(m)}
          </Typography>
          {note !== null ? (
            <Typography variant="body2" component="div" sx={{ overflowWrap: 'anywhere' }}>
              {note}
            </Typography>
          ) : null}
          <Typography variant="body2" component="div" noWrap>
            {movementWhen(m)}
          </Typography>
        </Box>
        <Box sx={{ flex: 'none', textAlign: 'right' }}>
          <Typography
            component="div"
            data-testid="stock-movement-change"
            sx={{ fontWeight: 800, fontSize: rem(18), color: m.change < 0 ? 'error.main' : m.change > 0 ? 'success.main' : 'text.primary' }}
          >
            {changeText(m.change)}
          </Typography>
          <Typography variant="body2" component="div" sx={{ whiteSpace: 'nowrap' }}>
            {`jadi ${stockNumberText(m.stockAfter)} ${unit}`}
          </Typography>
        </Box>
      </Box>
    </SlSoftCard>
  );
}
