/*
 * Renders the panel once and checks its title's weight, its font size and the exact text of its
 * rows.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BindBenefitsPanel } from './bind_benefits';
import { loadAppStyles } from '../../test/app_styles';

describe('BindBenefitsPanel', () => {
  it('lists the four benefits in order, each after a bullet, under a bold title of the given size', () => {
    // The bold weight comes from a stylesheet rather than an inline style, so getComputedStyle
    // needs the styles loaded.
    loadAppStyles();
    render(<BindBenefitsPanel fontSize={10.5} />);
    const title = screen.getByText('Что даёт привязка');
    expect(getComputedStyle(title).fontWeight).toBe('700');
    expect(screen.getByTestId('bind-benefits').style.fontSize).toBe('10.5px');
    // The first child is the title row, so it is skipped; textContent joins each row's bullet and
    // text spans.
    const rows = Array.from(screen.getByTestId('bind-benefits').children)
      .slice(1)
      .map((row) => row.textContent);
    expect(rows).toEqual([
      '• Писать в чаты своих подписок — от вашего имени и с вашим фото',
      '• Отклик и «Помог» под заявкой — от вашего имени',
      '• Заявка уходит на стену паблика (без привязки — только в приложении)',
      '• Телефон авторов других заявок виден (без привязки он скрыт)',
    ]);
  });
});
