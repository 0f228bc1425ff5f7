import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastPartsTo, standInForFile, textFieldsOf, useDeviceClient } from '../../test/stand_in';
import type { JsonMap } from '../models/json_fields';
import { ApiService } from '../services/api_service';
import { CountdownToastLayer } from './countdown_toast';
import { MemoryImagePicker, memoryImage } from '../platform/image_picker';
import { CloseConfirmDialog, EDIT_RULES_TEXT, RequestEditSheet } from './request_edit_sheet';

const s = standInForFile();
const USER = 'seed-user-1';
const photo = (name: string) =>
  memoryImage(
    name,
    Array.from({ length: 64 }, () => 3),
  );

let picker: MemoryImagePicker;
beforeEach(() => {
  useDeviceClient();
  picker = new MemoryImagePicker();
});
afterEach(() => vi.restoreAllMocks());

function open(editData: JsonMap, confirm = true, postId = '9003') {
  const close = vi.fn<(saved: boolean) => void>();
  const confirmClose = vi.fn(() => Promise.resolve(confirm));
  render(
    <>
      <CountdownToastLayer />
      <RequestEditSheet
        postId={postId}
        editData={editData}
        publicId="app"
        userId={USER}
        close={close}
        picker={picker}
        confirmClose={confirmClose}
      />
    </>,
  );
  return { close, confirmClose };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const textField = () => screen.getByPlaceholderText('Что случилось');
const addressField = () => screen.getByPlaceholderText('Адрес или ориентир');

describe('the request edit sheet', () => {
  it('shows its texts and starts from the edit read', () => {
    open({ text: 'Сел аккумулятор', address: 'Невский, 85', lat: 59.93, lon: 30.36 });
    for (const t of ['Редактировать заявку', 'Текст заявки', 'Адрес', EDIT_RULES_TEXT]) {
      expect(screen.getByText(t)).toBeInTheDocument();
    }
    expect(textField()).toHaveValue('Сел аккумулятор');
    expect(addressField()).toHaveValue('Невский, 85');
    expect(button('Добавить фото')).toBeEnabled();
  });

  it('opens with empty fields when the edit read has no text or address', () => {
    open({ lat: null });
    expect(textField()).toHaveValue('');
    expect(addressField()).toHaveValue('');
  });

  it('saves the fields as typed, the read point and the photos of two picks', async () => {
    picker.galleryAnswers.push([photo('a.jpg')], [photo('b.jpg'), photo('c.png')]);
    const { close } = open({ text: 'старый', address: 'старый адрес', lat: '59.9311', lon: 30.3609 });
    fireEvent.change(textField(), { target: { value: ' Сел аккумулятор, жду у въезда ' } });
    fireEvent.change(addressField(), { target: { value: '' } });
    fireEvent.click(button('Добавить фото'));
    await screen.findByRole('button', { name: 'Новых фото: 1' });
    fireEvent.click(button('Новых фото: 1'));
    await screen.findByRole('button', { name: 'Новых фото: 3' });
    expect(picker.calls).toEqual([
      { kind: 'several', opts: { quality: 80 } },
      { kind: 'several', opts: { quality: 80 } },
    ]);

    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    const parts = lastPartsTo(s, 'edit_request');
    expect(textFieldsOf(parts)).toEqual([
      ['user_id', USER],
      ['post_id', '9003'],
      ['public_id', 'app'],
      ['action', 'update'],
      ['text', ' Сел аккумулятор, жду у въезда '],
      ['address', ''],
      ['lat', '59.9311'],
      ['lon', '30.3609'],
    ]);
    expect(parts.filter((p) => p.filename).map((p) => [p.name, p.filename])).toEqual([
      ['photos[]', 'a.jpg'],
      ['photos[]', 'b.jpg'],
      ['photos[]', 'c.png'],
    ]);
  });

  it('closes after the confirmation with the ids and the read point only', async () => {
    picker.galleryAnswers.push([photo('a.jpg')]);
    const { close, confirmClose } = open({ text: 'x', address: 'y', lat: 59.9311, lon: 'нет' });
    fireEvent.click(button('Добавить фото'));
    await screen.findByRole('button', { name: 'Новых фото: 1' });
    fireEvent.click(button('Закрыть заявку'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(confirmClose).toHaveBeenCalledTimes(1);
    expect(lastPartsTo(s, 'edit_request')).toEqual([
      { name: 'user_id', value: USER },
      { name: 'post_id', value: '9003' },
      { name: 'public_id', value: 'app' },
      { name: 'action', value: 'close' },
      { name: 'lat', value: '59.9311' },
    ]);
  });

  it('a cancelled confirmation sends nothing and leaves both buttons enabled', async () => {
    const { close, confirmClose } = open({ text: 'x' }, false);
    fireEvent.click(button('Закрыть заявку'));
    await waitFor(() => expect(confirmClose).toHaveBeenCalled());
    await Promise.resolve();
    expect(s.callsTo('edit_request')).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
    expect(button('Сохранить')).toBeEnabled();
    expect(button('Закрыть заявку')).toBeEnabled();
  });

  it('a refusal shows the server text and keeps what was typed and picked; a second save sends it again', async () => {
    picker.galleryAnswers.push([photo('a.jpg')]);
    // 9001 is closed: the stand-in refuses the update.
    const { close } = open({ text: 'старый' }, true, '9001');
    fireEvent.change(textField(), { target: { value: 'новый текст' } });
    fireEvent.click(button('Добавить фото'));
    await screen.findByRole('button', { name: 'Новых фото: 1' });
    fireEvent.click(button('Сохранить'));
    expect(await screen.findByText('Заявка уже закрыта')).toBeInTheDocument();
    expect(close).not.toHaveBeenCalled();
    expect(textField()).toHaveValue('новый текст');
    expect(button('Сохранить')).toBeEnabled();
    fireEvent.click(button('Сохранить'));
    await waitFor(() => expect(s.callsTo('edit_request')).toHaveLength(2));
    expect(lastPartsTo(s, 'edit_request').filter((p) => p.filename)).toHaveLength(1);
  });

  it('reads "Сохраняем…" and blocks every action while saving; a second tap sends nothing more', async () => {
    let finish: (v: Awaited<ReturnType<typeof ApiService.saveRequestEdit>>) => void = () => undefined;
    const spy = vi
      .spyOn(ApiService, 'saveRequestEdit')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { close } = open({ text: 'x' });
    fireEvent.click(button('Сохранить'));
    const saving = await screen.findByRole('button', { name: 'Сохраняем…' });
    expect(saving).toBeDisabled();
    expect(button('Закрыть заявку')).toBeDisabled();
    expect(button('Добавить фото')).toBeDisabled();
    fireEvent.click(saving);
    expect(spy).toHaveBeenCalledTimes(1);
    const { ApiResult } = await import('../services/api_result');
    finish(ApiResult.ok({ status: 'success' }));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
  });
});

describe('the close confirmation', () => {
  it.each([
    ['Закрыть', true],
    ['Отмена', false],
  ])('"%s" answers %s', (label, answer) => {
    const close = vi.fn();
    render(<CloseConfirmDialog close={close} />);
    expect(screen.getByText('Закрыть заявку?')).toBeInTheDocument();
    expect(
      screen.getByText('Заявка будет закрыта, пост останется на стене с пометкой «Закрыто».'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(close).toHaveBeenCalledWith(answer);
  });
});
