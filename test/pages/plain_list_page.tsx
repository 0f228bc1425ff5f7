/*
 * Draws a fixed set of generated rows in a virtualised list, with no request and no state, so each
 * load shows the same content. The rows are built once when the module loads, and the component
 * only hands them to the list.
 */
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

// The measurements' reference: a plain list of 2,000 rows of text, with no map beside it.
const rows = Array.from({ length: 2000 }, (_, i) => ({
  id: i,
  title: `Заявка ${i + 1}`,
  text: 'Сел аккумулятор, нужен прикуриватель. Парковка у торгового центра, белая машина, жду у входа.',
}));

/**
 * The empty upper half leaves the list the lower 50% of the window. The test ids sit on the
 * scroller's wrapper, the scroller and each row, so a run can find them by those names.
 */
function PlainList() {
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#0A0A1A', color: '#fff' }}>
      <div style={{ height: '50%' }} />
      <div data-testid="pull-to-refresh" style={{ height: '50%' }}>
        <Virtuoso
          data-testid="feed-list"
          style={{ height: '100%' }}
          data={rows}
          increaseViewportBy={{ top: 200, bottom: 400 }}
          defaultItemHeight={260}
          itemContent={(_i, r) => (
            <div data-testid="post-card" style={{ padding: '12px 16px', borderBottom: '1px solid #2A2A4A' }}>
              <div style={{ fontWeight: 600, fontSize: 16 }}>{r.title}</div>
              <div style={{ fontSize: 13, color: '#8888AA', margin: '4px 0' }}>12 мин. назад · 3.5 км</div>
              <div style={{ fontSize: 15, lineHeight: 1.4 }}>{r.text}</div>
            </div>
          )}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<PlainList />);
