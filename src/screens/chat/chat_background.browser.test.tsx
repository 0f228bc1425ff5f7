/*
 * Renders the chat background in a real browser and reads back what its canvas painted, since
 * colour, opacity and layout cannot be told from the markup. One group of cases compares the
 * strongest pixel with the topic's colour; the other waits for the picture made from the canvas
 * and checks that it takes the canvas's place exactly.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChatBackground } from './chat_background';

/** The strongest motif pixel of the painted pattern, as [r, g, b, a]. */
async function strongestPixel(topic: string | null): Promise<number[]> {
  const screen = await render(
    <div style={{ position: 'relative', width: 240, height: 400 }}>
      <ChatBackground topic={topic} imageUrl="" imageBytes={null} />
    </div>,
  );
  const canvas = screen.getByTestId('chat-pattern').element() as HTMLCanvasElement;
  await expect.poll(() => canvas.width).toBeGreaterThan(0);
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let best = [0, 0, 0, 0];
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] > best[3]) best = [...data.slice(i, i + 4)];
  return best;
}

describe('the chat pattern on a canvas', () => {
  it.each([
    ['idea', [0xb0, 0x8a, 0x3e]],
    ['bug', [0x8c, 0x50, 0x50]],
    [null, [0x00, 0xff, 0x88]],
  ])('topic %j paints faint motifs in its colour', async (topic, rgb) => {
    const [r, g, b, a] = await strongestPixel(topic);
    // 6 % of full opacity, allowing for overlapping strokes.
    expect(a).toBeGreaterThan(5);
    // One stroke gives about 0.06 × 255 = 15; a pixel would need some seven strokes over one
    // another to reach 80.
    expect(a).toBeLessThan(80);
    // The tolerance covers the rounding of colours stored multiplied by their alpha: at alpha 15,
    // 176 is kept as 10 and reads back as 170.
    for (const [got, want] of [
      [r, rgb[0]],
      [g, rgb[1]],
      [b, rgb[2]],
    ])
      expect(Math.abs(got - want)).toBeLessThan(24);
  });
});

describe('the painted pattern', () => {
  it('shows as a picture of itself once painted, and the canvas steps back', async () => {
    const screen = await render(
      <div style={{ position: 'relative', width: 240, height: 400 }}>
        <ChatBackground topic="idea" imageUrl="" imageBytes={null} />
      </div>,
    );
    const canvas = screen.getByTestId('chat-pattern').element() as HTMLCanvasElement;
    await expect.element(screen.getByTestId('chat-pattern-picture')).toBeInTheDocument();
    const picture = screen.getByTestId('chat-pattern-picture').element() as HTMLImageElement;
    expect([picture.naturalWidth, picture.naturalHeight]).toEqual([canvas.width, canvas.height]);
    // Hidden by visibility, the canvas keeps its box, which the painter still measures to learn
    // its size.
    expect(getComputedStyle(canvas).visibility).toBe('hidden');
    expect(picture.getBoundingClientRect().toJSON()).toEqual(canvas.getBoundingClientRect().toJSON());
  });
});
