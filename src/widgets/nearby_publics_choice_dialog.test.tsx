/*
 * Checks the nearby communities choice at three levels: the text and id helpers on their own, the
 * promise function with a faked view context, and the dialog component rendered directly with a
 * spy as its closer. The fake context stores the builder it is given and resolves at once, so no
 * dialog is drawn in those cases. The component cases tick rows by their titles, read the save
 * button's label and state, and then look at what the spy received.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Region } from '../models/region_model';
import {
  formatMembers,
  idOf,
  nearbyChoiceText,
  NearbyPublicsChoiceDialog,
  nearbyRowDetails,
  showNearbyPublicsChoiceDialog,
} from './nearby_publics_choice_dialog';
import type { CloseWith, ViewContext } from './view_context';

/**
 * Leaves every field that is not given to Region's own defaults.
 */
const region = (
  publicId: string | null,
  name: string | null,
  extra: Partial<ConstructorParameters<typeof Region>[0]> = {},
) => new Region({ publicId, name, ...extra });

/**
 * Matches the start of the label because a count is added to it after a tick, then climbs to the
 * ion-button, which holds the disabled property.
 */
const saveButton = () => screen.getByText(/^Сохранить/).closest<HTMLIonButtonElement>('ion-button')!;
const tick = (title: string) => fireEvent.click(screen.getByText(title));

/**
 * Renders the dialog without a view context and returns the closer spy; its first call holds the
 * chosen regions, or no argument after a refusal.
 */
function open(regions: Region[], radiusKm = 50) {
  const onClose = vi.fn<CloseWith<Region[]>>();
  render(<NearbyPublicsChoiceDialog regions={regions} radiusKm={radiusKm} onClose={onClose} />);
  return onClose;
}

describe('idOf', () => {
  // Plain digits gain a minus sign, a negative id stays as it is, other text is kept, and blank or
  // null gives the empty key.
  it.each([
    [' 12345 ', '-12345'],
    ['-12345', '-12345'],
    ['club7', 'club7'],
    ['  ', ''],
    [null, ''],
  ])('%j reads %j', (publicId, want) => expect(idOf(region(publicId, null))).toBe(want));
});

describe('the nearby communities choice', () => {
  it('an empty list shows no dialog and completes with none', async () => {
    const showDialog = vi.fn();
    const context = { mounted: true, pushPage: vi.fn(), showDialog } as unknown as ViewContext;
    expect(await showNearbyPublicsChoiceDialog(context, [], 40)).toBeNull();
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('completes with what the dialog closes with, none on "Не сейчас"', async () => {
    const a = region('1', 'A');
    let build: ((close: CloseWith<Region[]>) => ReactElement) | null = null;
    // Read when showDialog runs, so changing it between the two calls changes how the second
    // dialog ends.
    let closeWith: Region[] | undefined = [a];
    const context = {
      mounted: true,
      pushPage: vi.fn(),
      showDialog: (b: (close: CloseWith<Region[]>) => ReactElement) => {
        build = b;
        return Promise.resolve(closeWith);
      },
    } as unknown as ViewContext;
    expect(await showNearbyPublicsChoiceDialog(context, [a], 40)).toEqual([a]);
    expect(build).not.toBeNull();
    // Closing without a value resolves to undefined, which callers must receive as null.
    closeWith = undefined;
    expect(await showNearbyPublicsChoiceDialog(context, [a], 40)).toBeNull();
  });

  it.each([
    [79.6, 'в радиусе 80 км'],
    [0, 'рядом с вами'],
    [-1, 'рядом с вами'],
  ])('radius %s names the place as %s', (radius, place) => {
    expect(nearbyChoiceText(radius)).toBe(
      `Автоматически подписали на 3 самых крупных. Ниже — остальные паблики ${place}: отметьте те, на которые хотите подписаться.`,
    );
  });

  it.each([
    [0, ''],
    [7, '7'],
    [999, '999'],
    [15300, '15 300'],
    [1234567, '1 234 567'],
  ])('members %i read %j', (n, want) => {
    expect(formatMembers(n)).toBe(want);
  });

  // Distances keep one decimal, so 12.34 reads 12.3 and 3 reads 3.0; a missing part takes its
  // separator with it.
  it.each([
    [{ memberCount: 15300, distanceKm: 12.34 }, '15 300 подписчиков · 12.3 км'],
    [{ memberCount: 0, distanceKm: 3 }, '3.0 км'],
    [{ memberCount: 120, distanceKm: null }, '120 подписчиков'],
    [{ memberCount: 0, distanceKm: null }, ''],
  ])('details of %j', (extra, want) => {
    expect(nearbyRowDetails(region('1', 'x', extra))).toBe(want);
  });

  it('save is off until a tick, counts the ticks and returns them in list order', () => {
    const onClose = open([region('3', 'Третий'), region('1', 'Первый'), region('2', 'Второй')]);
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().textContent).toBe('Сохранить');
    // The ticks go second row, then first, while the list holds 3, 1, 2: the result must follow
    // the list and leave out the unticked one.
    tick('Второй');
    tick('Третий');
    expect(saveButton().textContent).toBe('Сохранить (2)');
    fireEvent.click(saveButton());
    expect(onClose.mock.calls[0][0]!.map((r) => r.name)).toEqual(['Третий', 'Второй']);
  });

  it('a tap on the row and on its box both toggle; "Не сейчас" closes with none', () => {
    const onClose = open([region('5', 'Пятый')]);
    tick('Пятый');
    // The row tap has ticked it, so this click must untick it. If the click also reached the row,
    // the two toggles would cancel out and the label would still read "Сохранить (1)".
    fireEvent.click(screen.getByRole('checkbox', { name: 'Пятый' }));
    expect(saveButton().textContent).toBe('Сохранить');
    fireEvent.click(screen.getByText('Не сейчас'));
    // With no expected arguments this also proves that the button's click event is not passed on
    // as a result.
    expect(onClose).toHaveBeenCalledWith();
  });

  it('12345 and -12345 are one community: one tick ticks both and returns both', () => {
    const onClose = open([region('12345', 'Плюс'), region('-12345', 'Минус')]);
    tick('Плюс');
    expect(screen.getByRole('checkbox', { name: 'Минус' })).toBeChecked();
    // The count is of distinct ids, so it reads 1 although two regions are returned.
    expect(saveButton().textContent).toBe('Сохранить (1)');
    fireEvent.click(saveButton());
    expect(onClose.mock.calls[0][0]!.map((r) => r.name)).toEqual(['Плюс', 'Минус']);
  });

  it('a community without an id is shown but cannot be ticked', () => {
    open([region(null, 'Без id'), region('  ', null, { creatorName: 'Автор' })]);
    // These taps land on the row, whose handler is attached even when the box is disabled.
    tick('Без id');
    tick('Автор');
    expect(screen.getByRole('checkbox', { name: 'Без id' })).toBeDisabled();
    expect(saveButton().disabled).toBe(true);
  });

  it('titles fall back to the author, then to "Паблик" and the id', () => {
    open([region('77', null, { creatorName: 'Иван' }), region('88', '  ')]);
    expect(screen.getByText('Иван')).toBeInTheDocument();
    // The fallback title uses the normalised id, hence the minus sign that the given "88" lacks.
    expect(screen.getByText('Паблик -88')).toBeInTheDocument();
  });
});
