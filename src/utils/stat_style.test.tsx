/*
 * Pins the look and behaviour of the stat boxes, panel and label down to exact CSS strings. The
 * decoration cases compare the plain style objects that `StatBox` returns, without rendering. The
 * panel and label cases render into a DOM and read inline styles, attributes and calls back from
 * the elements. Colours go in as ARGB ints and are expected as `rgb(...)` or `rgba(...)` text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StatBox, StatLabel, StatPanel } from './stat_style';

describe('StatBox decorations', () => {
  // The boxes in the rows are built while the table is being set up, so a throwing `StatBox`
  // method would stop the whole file from loading, not fail one case.
  it.each([
    [
      'chip of an opaque colour',
      StatBox.chip(0xff4488ff),
      'rgba(68, 136, 255, 0.12)',
      '1px solid rgba(68, 136, 255, 0.35)',
      10,
    ],
    // The colour's own alpha is replaced, not multiplied.
    [
      'chip of a half-transparent colour',
      StatBox.chip(0x80ff8800),
      'rgba(255, 136, 0, 0.12)',
      '1px solid rgba(255, 136, 0, 0.35)',
      10,
    ],
    [
      'chip with its own radius',
      StatBox.chip(0xffc05c5c, { radius: 3 }),
      'rgba(192, 92, 92, 0.12)',
      '1px solid rgba(192, 92, 92, 0.35)',
      3,
    ],
    ['button', StatBox.button(0x4000ff88), 'rgba(0, 255, 136, 0.12)', '1px solid rgba(0, 255, 136, 0.35)', 6],
    ['card by default', StatBox.card(), 'rgb(15, 15, 35)', '1px solid rgb(42, 42, 74)', 8],
    [
      'card with its colours',
      StatBox.card({ background: 0xff0a0a1a, borderColor: 0xffffcc00 }),
      'rgb(10, 10, 26)',
      '1px solid rgb(255, 204, 0)',
      8,
    ],
    [
      'filter chip, not selected',
      StatBox.filterChip(false),
      'rgb(10, 10, 26)',
      '1px solid rgb(42, 42, 74)',
      4,
    ],
    ['filter chip, selected', StatBox.filterChip(true), 'rgb(10, 10, 26)', '1px solid rgb(0, 255, 136)', 4],
  ])('%s', (_name, box, fill, border, radius) => {
    expect(box.background).toBe(fill);
    expect(box.border).toBe(border);
    expect(box.borderRadius).toBe(radius);
  });

  // The plain chip below uses the same green that a selected filter chip has as its border, so the
  // missing shadow shows that the glow comes from the selection and not from the colour.
  it('gives only a selected filter chip its green glow', () => {
    expect(StatBox.filterChip(true).boxShadow).toBe('0 0 6px 0 rgba(0, 255, 136, 0.25)');
    expect(StatBox.filterChip(false).boxShadow).toBeUndefined();
    expect(StatBox.chip(0xff00ff88).boxShadow).toBeUndefined();
  });

  it('draws the accent stripe on the left only, grey hairlines elsewhere, square corners', () => {
    const box = StatBox.accentLeft(0xffff8800);
    // `toEqual` skips undefined keys but fails on an extra defined one, so a `borderRadius` or
    // `border` added to this box would break the case.
    expect(box).toEqual({
      background: 'rgb(15, 15, 35)',
      borderLeft: '3px solid rgb(255, 136, 0)',
      borderTop: '1px solid rgb(42, 42, 74)',
      borderRight: '1px solid rgb(42, 42, 74)',
      borderBottom: '1px solid rgb(42, 42, 74)',
    });
  });
});

describe('StatPanel', () => {
  it('is no tap target without onTap', () => {
    render(<StatPanel child={<span>тело</span>} accent={0xff00ff88} padding={12} />);
    const panel = screen.getByTestId('stat-panel');
    // Role, tab index and handlers are spread onto the div as one bundle, and the class and ripple
    // hang on the same condition, so all of them must be missing together.
    expect(panel).not.toHaveAttribute('role');
    expect(panel).not.toHaveAttribute('tabindex');
    expect(panel.className).not.toContain('ion-activatable');
    expect(panel.querySelector('ion-ripple-effect')).toBeNull();
  });

  it('runs onTap from anywhere on the panel, and from the keyboard', () => {
    const onTap = vi.fn();
    render(<StatPanel child={<span>тело</span>} accent={0xff00ff88} padding="8px 12px" onTap={onTap} />);
    // The click hits the inner span and bubbles to the outer div, which holds the handler.
    fireEvent.click(screen.getByText('тело'));
    // A synthetic keydown triggers no click of its own, so the count of 2 is one call from the
    // click and one from the key handler.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('clips to corners of 8 and pads the child', () => {
    render(<StatPanel child={<span>тело</span>} accent={0xff4488ff} padding={12} />);
    const panel = screen.getByTestId('stat-panel');
    expect(panel.style.borderRadius).toBe('8px');
    expect(panel.style.overflow).toBe('hidden');
    // The child's parent is the inner div, which carries the stripe and padding; the radius and
    // clipping sit on the outer one, which cuts the inner box's square corners.
    const inner = screen.getByText('тело').parentElement!;
    expect(inner.style.padding).toBe('12px');
    expect(inner.style.borderLeft).toBe('3px solid rgb(68, 136, 255)');
  });
});

describe('StatLabel', () => {
  it('upper-cases Cyrillic and Latin text in the caption style by default', () => {
    render(<StatLabel text="Отклики (vk)" />);
    const label = screen.getByText('ОТКЛИКИ (VK)');
    expect(label.style.fontSize).toBe('10px');
    // React adds `px` to numeric sizes such as 10 but leaves `fontWeight` unitless, hence the bare
    // '600'.
    expect(label.style.fontWeight).toBe('600');
    expect(label.style.letterSpacing).toBe('0.5px');
    expect(label.style.color).toBe('rgb(136, 136, 170)');
  });

  it('uses a given style instead', () => {
    // A given style replaces the caption style whole; nothing is merged, so a caller must pass
    // every property it wants.
    render(<StatLabel text="итог" style={{ color: 'red', fontSize: 14 }} />);
    expect(screen.getByText('ИТОГ').style.fontSize).toBe('14px');
  });
});
