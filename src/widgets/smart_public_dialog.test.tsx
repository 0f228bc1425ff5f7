import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api_service';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { NETWORK_ERROR, NOT_FOUND, SmartPublicDialog, smartPublicResult } from './smart_public_dialog';

afterEach(() => {
  vi.restoreAllMocks();
  resetInstallation();
});

async function search(text: string) {
  fireEvent.change(screen.getByLabelText('Ссылка или название'), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByText('Найти'));
    await Promise.resolve();
  });
}

describe('SmartPublicDialog', () => {
  it.each([
    [{ public_id: -123, name: 'Помощь' }, 'https://vk.example/club123', 'Помощь'],
    [{ public_id: '-77', screen_name: 'drivehelp' }, 'https://vk.example/drivehelp', ''],
  ])('a found community %j gives its page %s', (found, url, name) => {
    overrideInstallation({ vkWebUrl: 'https://vk.example/' });
    const r = smartPublicResult(found);
    expect(r).toEqual({
      public_id: String(found.public_id),
      public_name: name,
      public_url: url,
      id_zef_group: r.public_id,
    });
  });

  it('closes with the found community', async () => {
    vi.spyOn(ApiService, 'resolvePublic').mockResolvedValue({ public_id: '-5', name: 'Дорога' });
    const onClose = vi.fn();
    render(<SmartPublicDialog onClose={onClose} />);
    await search(' vk.com/road ');
    expect(ApiService.resolvePublic).toHaveBeenCalledWith('vk.com/road');
    fireEvent.click(screen.getByText('Добавить'));
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ public_id: '-5', public_name: 'Дорога' }));
  });

  it.each([
    ['none answered', () => Promise.resolve(null), NOT_FOUND],
    ['a thrown failure', () => Promise.reject(new Error('offline')), NETWORK_ERROR],
  ])('%s shows its own error', async (_name, answer, text) => {
    vi.spyOn(ApiService, 'resolvePublic').mockImplementation(answer);
    render(<SmartPublicDialog onClose={() => undefined} />);
    await search('x');
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
