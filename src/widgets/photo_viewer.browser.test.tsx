/*
 * Renders the photo viewer in a real browser with Ionic's styles and reads the resulting boxes and
 * computed styles. The sizes and distances depend on actual layout, so the viewport is fixed
 * before rendering and the edge checks use its 412 by 915 size. Each test starts with its own
 * in-memory image loader, and the shared one is reset afterwards.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { MemoryImageLoader, setImageLoader } from '../platform/image_loader';
import { PhotoViewerScreen } from './photo_viewer';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md', animated: false });

beforeEach(() => setImageLoader(new MemoryImageLoader()));
afterEach(() => setImageLoader(null));

/**
 * Twelve lines are well over the four that may show, so the caption has to overflow.
 */
const CAPTION = Array.from({ length: 12 }, (_, i) => `Строка описания номер ${i + 1}`).join('\n');

describe('the photo viewer on screen', () => {
  it('has a dark round close button of 52 px at the top right, the counter at the top left, a 4-line caption', async () => {
    await page.viewport(412, 915);
    await render(
      <IonApp>
        <PhotoViewerScreen urls={['data:,a', 'data:,b']} initialIndex={1} caption={CAPTION} thumbs={[]} />
      </IonApp>,
    );
    const close = page.getByTitle('Закрыть').element() as HTMLElement;
    const box = close.getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(52);
    expect(box.height).toBeGreaterThanOrEqual(52);
    expect(412 - box.right).toBeLessThan(20);
    expect(box.top).toBeLessThan(40);
    const style = getComputedStyle(close);
    expect(style.borderRadius).toBe('50%');
    expect(style.backgroundColor).toBe('rgba(0, 0, 0, 0.55)');

    const counter = page.getByTestId('photo-counter').element() as HTMLElement;
    expect(counter.textContent).toBe('2 / 2');
    expect(counter.getBoundingClientRect().left).toBeLessThan(20);

    const text = page.getByText(/Строка описания номер 1$/m).element() as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
    expect(text.getBoundingClientRect().height).toBeLessThanOrEqual(4 * lineHeight + 1);
    // The box stays within four lines while its content is taller, which proves the text is cut
    // rather than short; the extra 1 px absorbs fractional line heights.
    expect(text.scrollHeight).toBeGreaterThan(4 * lineHeight + 1);
    const caption = (page.getByTestId('photo-caption').element() as HTMLElement).getBoundingClientRect();
    expect(caption.bottom).toBeLessThanOrEqual(915);
    await page.screenshot({ path: '../../test-results/photo-viewer.png' });
  });
});
