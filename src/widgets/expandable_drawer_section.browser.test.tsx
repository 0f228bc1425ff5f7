/*
 * Renders a drawer section in a 300 px scrolling list and measures where the list stops after the
 * section opens or closes. Each drawer test gets its own flag and list from one helper, clicks the
 * title or writes the flag, waits out the scroll animation, then compares rectangles or scrollTop.
 * The table at the end checks the target arithmetic alone, without a DOM.
 */
import { setupIonicReact } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ExpandableDrawerSection, ObservableFlag, revealScrollTarget } from './expandable_drawer_section';

setupIonicReact({ mode: 'md', animated: false });

const VIEW = 300;

/**
 * The flag is handed back so a test can write it as another owner would, without a click.
 */
async function drawer(opts: { above: number; contentHeight: number; onExpand?: () => void; open?: boolean }) {
  const flag = new ObservableFlag(opts.open ?? false);
  // The spacer above sets where the header starts. The 800 px one below leaves enough scroll range
  // that the reveal target is not cut short by the end of the list.
  await render(
    <div data-testid="list" style={{ height: VIEW, overflowY: 'auto', width: 320 }}>
      <div style={{ height: opts.above }} />
      <ExpandableDrawerSection
        icon={listOutline}
        title="Подписки"
        expanded={flag}
        onExpand={opts.onExpand}
        builder={() => <div style={{ height: opts.contentHeight }}>Содержимое</div>}
      />
      <div style={{ height: 800 }} />
    </div>,
  );
  const list = page.getByTestId('list').element() as HTMLElement;
  return { flag, list };
}

/**
 * The reveal waits one frame and then animates for 250 ms, so 450 ms leaves a margin. A shorter
 * wait would measure the list in mid-scroll.
 */
const settle = () => new Promise((r) => setTimeout(r, 450));
const rect = (testId: string) => (page.getByTestId(testId).element() as HTMLElement).getBoundingClientRect();

describe('ExpandableDrawerSection', () => {
  it('opening near the bottom scrolls its content end to 12 px above the bottom edge', async () => {
    const onExpand = vi.fn();
    const { list } = await drawer({ above: 220, contentHeight: 120, onExpand });
    await page.getByText('Подписки').click();
    expect(onExpand).toHaveBeenCalledOnce();
    await expect.element(page.getByText('Содержимое')).toBeVisible();
    await settle();
    const view = list.getBoundingClientRect();
    // Zero digits in toBeCloseTo allows a difference under half a pixel, which absorbs fractional
    // layout and scroll rounding.
    expect(rect('drawer-section-content').bottom).toBeCloseTo(view.bottom - 12, 0);
  });

  it('opening one taller than the drawer brings its header to 12 px below the top', async () => {
    // 500 px of content exceeds the 276 px (300 less two 12 px margins) that can fit, so the
    // header decides the target and not the content's end.
    const { list } = await drawer({ above: 200, contentHeight: 500 });
    await page.getByText('Подписки').click();
    await settle();
    const header = (page.getByText('Подписки').element() as HTMLElement).closest('[role="button"]')!;
    expect(header.getBoundingClientRect().top).toBeCloseTo(list.getBoundingClientRect().top + 12, 0);
  });

  it('opening one already in view, or closing, does not scroll; closing runs no onExpand', async () => {
    const onExpand = vi.fn();
    const { list, flag } = await drawer({ above: 10, contentHeight: 60, onExpand });
    await page.getByText('Подписки').click();
    await settle();
    expect(list.scrollTop).toBe(0);
    await page.getByText('Подписки').click();
    await settle();
    expect(flag.value).toBe(false);
    // The count is still one after two clicks: the first opened the section and the second only
    // closed it.
    expect(onExpand).toHaveBeenCalledOnce();
    expect(list.scrollTop).toBe(0);
    await expect.element(page.getByText('Содержимое')).not.toBeInTheDocument();
  });

  it('shown already open (the drawer reopened) it keeps the list where it is', async () => {
    const onExpand = vi.fn();
    // 240 px above plus 120 px of content overruns the 300 px view, so a reveal here would move
    // scrollTop away from 0.
    const { list } = await drawer({ above: 240, contentHeight: 120, onExpand, open: true });
    await expect.element(page.getByText('Содержимое')).toBeVisible();
    await settle();
    expect(list.scrollTop).toBe(0);
    expect(onExpand).not.toHaveBeenCalled();
  });

  it('follows its flag from any writer, chevron turned while open', async () => {
    const { flag, list } = await drawer({ above: 240, contentHeight: 100 });
    const chevron = page.getByTestId('drawer-section-chevron').element() as HTMLElement;
    expect(chevron.style.transform).toBe('rotate(0deg)');
    // Writing the flag directly skips the click handler, so this shows that the scroll hangs on
    // the flag's change and not on the click.
    flag.set(true);
    await expect.element(page.getByText('Содержимое')).toBeVisible();
    expect(chevron.style.transform).toBe('rotate(180deg)');
    await settle();
    expect(list.scrollTop).toBeGreaterThan(0);
  });
});

describe('revealScrollTarget', () => {
  // The section's height is bottom - top + viewport. The first row gives 80 - 200 + 300 = 180,
  // which fits, so the target is 80 + 12 = 92. The second gives 600, too tall, so it is 200 - 12 =
  // 188. The last one computes 5 - 12 = -7 and is raised to 0.
  it.each([
    ['content below the view', { top: 200, bottom: 80, viewport: 300, offset: 0, maxOffset: 1000 }, 92],
    ['taller than the view', { top: 200, bottom: 500, viewport: 300, offset: 0, maxOffset: 1000 }, 188],
    ['fully visible', { top: 20, bottom: -150, viewport: 300, offset: 0, maxOffset: 1000 }, null],
    ['clamped to the end', { top: 200, bottom: 80, viewport: 300, offset: 0, maxOffset: 50 }, 50],
    ['clamped to the start', { top: 5, bottom: 600, viewport: 300, offset: 40, maxOffset: 1000 }, 0],
  ])('%s', (_name, input, want) => {
    expect(revealScrollTarget(input)).toBe(want);
  });
});
