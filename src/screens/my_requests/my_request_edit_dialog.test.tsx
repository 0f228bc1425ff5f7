import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lastPartsTo, standInForFile, textFieldsOf, useDeviceClient } from '../../../test/stand_in';
import type { JsonMap } from '../../models/json_fields';
import { ApiService } from '../../services/api_service';
import { CountdownToastLayer } from '../../widgets/countdown_toast';
import type { MapPointPickerScreenProps, MapPointResult } from '../../widgets/map_point_picker';
import { MemoryImagePicker, memoryImage } from '../../platform/image_picker';
import type { ViewContext } from '../../widgets/view_context';
import {
  AUTO_POINT,
  BAD_POINT,
  EDIT_NOTE,
  initialPointText,
  MyRequestEditDialog,
  TOO_LONG,
  TOO_SHORT,
} from './my_request_edit_dialog';
import { OwnRequest } from '../../models/own_request';

const s = standInForFile();
const USER = 'seed-user-1';
/**
 * A small in-memory image; the tests look at its name and never at its 32 equal bytes.
 */
const photo = (name: string) =>
  memoryImage(
    name,
    Array.from({ length: 32 }, () => 5),
  );

let picker: MemoryImagePicker;
// A new picker for each test, so queued answers and recorded calls do not carry over.
beforeEach(() => {
  useDeviceClient();
  picker = new MemoryImagePicker();
});

async function seededItem(id = 9003): Promise<JsonMap> {
  const items = (await ApiService.getMyRequests(USER)) ?? [];
  s.reset();
  return items.find((i) => i.id === id)!;
}

/**
 * `pickerAnswer` is what the map page will resolve with; leaving it out plays a user who backs out
 * of the map.
 */
function open(item: JsonMap, pickerAnswer?: MapPointResult) {
  const close = vi.fn<(saved?: boolean) => void>();
  const pickerProps: MapPointPickerScreenProps[] = [];
  const context = {
    // Builds the page element only to capture its props and never renders it, so no real map is
    // needed. The close callback given to the page does nothing, because the answer is already
    // fixed.
    pushPage: (build: (c: (r?: MapPointResult) => void) => React.ReactElement) => {
      pickerProps.push(build(() => undefined).props as MapPointPickerScreenProps);
      return Promise.resolve(pickerAnswer);
    },
  } as unknown as Pick<ViewContext, 'pushPage'>;
  const { rerender } = render(
    <>
      <CountdownToastLayer />
      <MyRequestEditDialog
        userId={USER}
        item={OwnRequest.fromJson(item)}
        close={close}
        context={context}
        picker={picker}
      />
    </>,
  );
  // Renders the toast layer alone, which unmounts the dialog but keeps the layer. A toast that
  // vanishes after this was therefore ended by the dialog leaving, not by its layer disappearing.
  const leave = () =>
    rerender(
      <>
        <CountdownToastLayer />
      </>,
    );
  return { close, pickerProps, leave };
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Sets the value directly, so the input's `maxLength` does not cut it; this is how a text of 501
 * characters can reach the save check.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const saveButton = () => screen.getByRole('button', { name: 'Сохранить' });
const POINT = 'Точка: широта, долгота';
const DESC = 'Что случилось (10…500 знаков)';

describe('the own-request edit dialog', () => {
  it('opens with the item, its photos and its texts', async () => {
    open(await seededItem());
    expect(screen.getByText('Редактировать заявку')).toBeInTheDocument();
    expect(screen.getByText(EDIT_NOTE)).toBeInTheDocument();
    expect(field(DESC).value).toBe('Сел аккумулятор, нужен прикуриватель. Стою у въезда на парковку.');
    expect(field(DESC)).toHaveAttribute('placeholder', 'Застрял, нужен трос…');
    expect(field('Авто').value).toBe('Kia Rio, белая, А123ВС178');
    expect(field('Телефон').value).toBe('+79110001122');
    expect(field('Адрес или ориентир').value).toBe('Невский проспект, 85');
    expect(field(POINT).value).toBe('59.931100, 30.360900');
    expect(field(POINT)).toHaveAttribute('placeholder', 'пусто — заявка только по адресу');
    // The seeded description is 64 characters long, counting spaces and punctuation.
    expect(screen.getByTestId('desc-counter')).toHaveTextContent('64/500');
    expect(screen.getAllByTestId('edit-photo')).toHaveLength(1);
    expect([field(DESC).maxLength, field('Авто').maxLength, field('Телефон').maxLength]).toEqual([
      500, 120, 64,
    ]);
    expect(field('Адрес или ориентир').maxLength).toBe(255);
  });

  it('saves the trimmed fields, the typed point, the kept and the new photos', async () => {
    const item = await seededItem();
    // One queued answer holding two photos, matching a single multi-select in the gallery.
    picker.galleryAnswers.push([photo('n1.jpg'), photo('n2.jpg')]);
    const { close } = open(item);
    type(DESC, '  Сел аккумулятор, жду у въезда  ');
    type('Авто', ' Kia Rio ');
    // The words around the numbers are ignored when the point is read.
    type(POINT, 'широта 55.75, долгота 37.61');
    fireEvent.click(screen.getByRole('button', { name: 'Добавить фото' }));
    // One photo kept from the item plus the two new ones.
    await waitFor(() => expect(screen.getAllByTestId('edit-photo')).toHaveLength(3));
    fireEvent.click(saveButton());
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    const parts = lastPartsTo(s, 'my_request_edit');
    // Compares names, values and order together, so moving a field in the request breaks this test
    // as well.
    expect(textFieldsOf(parts)).toEqual([
      ['user_id', USER],
      ['id', '9003'],
      ['description', 'Сел аккумулятор, жду у въезда'],
      ['car', 'Kia Rio'],
      ['phone', '+79110001122'],
      ['address', 'Невский проспект, 85'],
      ['lat', '55.75'],
      ['lon', '37.61'],
      ['keep_photos', JSON.stringify(item.photos)],
    ]);
    // New photos travel as file parts, recognizable by a filename; kept ones appear only inside
    // the `keep_photos` JSON.
    expect(parts.filter((p) => p.filename).map((p) => p.filename)).toEqual(['n1.jpg', 'n2.jpg']);
    expect(picker.calls).toEqual([{ kind: 'several', opts: { quality: 80 } }]);
  });

  it('removing every photo sends an empty kept list; a blank point sends no lat and lon', async () => {
    picker.galleryAnswers.push([photo('n1.jpg')]);
    const { close } = open(await seededItem());
    fireEvent.click(screen.getByRole('button', { name: 'Добавить фото' }));
    await waitFor(() => expect(screen.getAllByTestId('edit-photo')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Убрать фото' }));
    fireEvent.click(screen.getByRole('button', { name: 'Убрать новое фото' }));
    // Spaces count as no point, which is allowed, rather than as an unreadable one.
    type(POINT, '   ');
    fireEvent.click(saveButton());
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    const parts = lastPartsTo(s, 'my_request_edit');
    expect(textFieldsOf(parts).map(([k]) => k)).not.toContain('lat');
    // The empty list is still sent as '[]', so the request states explicitly that no old photo is
    // kept.
    expect(textFieldsOf(parts).at(-1)).toEqual(['keep_photos', '[]']);
    expect(parts.some((p) => p.filename)).toBe(false);
  });

  // The first row is 12 characters raw but 9 after trimming, one short of the minimum. The second
  // has an empty point, which is valid, so only the length can refuse it. The third has a valid
  // description, so the check gets as far as the point, where one number is not enough.
  it.each([
    ['a description of 9 padded to 12', '   123456789', '55.75, 37.61', TOO_SHORT],
    ['a description over 500', 'x'.repeat(501), '', TOO_LONG],
    ['a single number', 'Сел аккумулятор у въезда', '55.75', BAD_POINT],
  ])('refuses %s with its toast and sends nothing', async (_what, desc, point, toast) => {
    open(await seededItem());
    type(DESC, desc);
    type(POINT, point);
    fireEvent.click(saveButton());
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(s.callsTo('my_request_edit')).toHaveLength(0);
  });

  it("a point out of range is sent as typed and the server's refusal is shown", async () => {
    const { close } = open(await seededItem());
    type(DESC, 'Сел аккумулятор у въезда');
    // Latitude 95 is readable as a number, and the client does not check ranges, so the refusal
    // has to come from the server. The whole number goes out as '95.0', while 37.61 stays as it
    // is.
    type(POINT, '95, 37.61');
    fireEvent.click(saveButton());
    expect(await screen.findByText('Координаты вне допустимого диапазона')).toBeInTheDocument();
    const parts = lastPartsTo(s, 'my_request_edit');
    expect(textFieldsOf(parts).filter(([k]) => k === 'lat' || k === 'lon')).toEqual([
      ['lat', '95.0'],
      ['lon', '37.61'],
    ]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a refusal shows the server text and keeps the dialog as it was', async () => {
    // The server refuses edits to this seeded request because it is closed, which gives a failure
    // that passes every client check.
    const closed = await seededItem(9001);
    const { close } = open(closed);
    type(DESC, 'Бензин кончился, стою');
    fireEvent.click(saveButton());
    expect(await screen.findByText('Закрытую заявку нельзя изменить')).toBeInTheDocument();
    expect(close).not.toHaveBeenCalled();
    expect(field(DESC).value).toBe('Бензин кончился, стою');
    // The button being enabled again shows that the saving state was released after the refusal,
    // so the user can retry.
    expect(saveButton()).toBeEnabled();
  });

  it("the dialog's message ends when the dialog closes", async () => {
    const { leave } = open(await seededItem());
    type(DESC, 'коротко');
    fireEvent.click(saveButton());
    // Needs no waiting: the length check runs before the first `await` in the save, so the toast
    // is up once the click returns.
    expect(screen.getByTestId('countdown-toast')).toHaveTextContent(TOO_SHORT);
    leave();
    expect(screen.queryByTestId('countdown-toast')).toBeNull();
  });

  it('"Отмена" closes with false', async () => {
    const { close } = open(await seededItem());
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe('choosing the point on the map', () => {
  it('opens the picker at the typed point and writes the picked one over it', async () => {
    const { pickerProps } = open(await seededItem(), { lat: 59.5, lon: 30.25, auto: 1 });
    // Decimal commas with a space between the numbers read as 59.9 and 30.3, the values expected
    // in the picker's props below.
    type(POINT, '59,9 30,3');
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать на карте' }));
    // The picked point replaces the typed text and is written with six decimals.
    await waitFor(() => expect(field(POINT).value).toBe('59.500000, 30.250000'));
    expect(pickerProps[0]).toMatchObject({
      latitude: 59.9,
      longitude: 30.3,
      avatarUrl: '',
      title: 'Выбор точки',
      zoom: 10.5,
      confirmLabel: 'Готово',
      notice: '',
      offerAutoSubscribe: false,
    });
    // Shown because the answer carries `auto: 1`.
    expect(await screen.findByText(AUTO_POINT)).toBeInTheDocument();
  });

  it('an item at 0, 0 opens empty and the picker without a preset; a cancelled pick changes nothing', async () => {
    // Mixes a number and a string zero, so the model's parsing has to make both equal to 0 for the
    // field to stay empty.
    const item = { ...(await seededItem()), lat: 0, lon: '0' };
    expect(initialPointText(OwnRequest.fromJson(item))).toBe('');
    expect(initialPointText(OwnRequest.fromJson({ lat: null }))).toBe('');
    const { pickerProps } = open(item);
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать на карте' }));
    await waitFor(() => expect(pickerProps).toHaveLength(1));
    // The picker must receive null rather than 0, which would be a real place on the map.
    expect([pickerProps[0].latitude, pickerProps[0].longitude]).toEqual([null, null]);
    // Gives the already resolved pick a turn to continue before checking that it left the field
    // alone.
    await Promise.resolve();
    expect(field(POINT).value).toBe('');
  });
});
