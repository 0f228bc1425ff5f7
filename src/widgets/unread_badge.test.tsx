import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UnreadBadge } from './unread_badge';

const badge = () => screen.queryByTestId('unread-badge');

describe('UnreadBadge', () => {
  it.each([
    [0, null],
    [-3, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('count %i shows %s', (count, want) => {
    render(<UnreadBadge count={count} color={0xffff3b30} fontSize={11} maxCount={99} />);
    expect(badge()?.textContent ?? null).toBe(want);
  });

  it.each([
    [30, 20],
    [5, 9],
    [11, 11],
  ])('font size %i draws as %i and scales the box with it', (fontSize, drawn) => {
    render(<UnreadBadge count={3} color={0xffff3b30} fontSize={fontSize} maxCount={99} />);
    const k = drawn / 11;
    expect(badge()!.style.fontSize).toBe(`${drawn}px`);
    expect(parseFloat(badge()!.style.minWidth)).toBeCloseTo(20 * k, 5);
    expect(parseFloat(badge()!.style.borderRadius)).toBeCloseTo(12 * k, 5);
  });

  it.each([
    ['bright yellow', 0xffffcc00, 'rgba(0, 0, 0, 0.867)'],
    ['green accent', 0xff00ff88, 'rgba(0, 0, 0, 0.867)'],
    ['red', 0xffff3b30, 'rgb(255, 255, 255)'],
    ['blue', 0xff4488ff, 'rgb(255, 255, 255)'],
  ])('a %s badge gets the readable text colour', (_name, color, text) => {
    render(<UnreadBadge count={1} color={color} fontSize={11} maxCount={99} />);
    expect(badge()!.style.color).toBe(text);
  });
});
