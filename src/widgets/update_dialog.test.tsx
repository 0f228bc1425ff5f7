import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppVersionInfo } from '../models/app_version_info';
import { isHardUpdate, UpdateDialog } from './update_dialog';

const info = (enforced: boolean, downloadUrl: string, apkUrl: string, minBuild = 0) =>
  new AppVersionInfo('2.3.0', minBuild, enforced, true, downloadUrl, apkUrl, '', '');

describe('UpdateDialog', () => {
  it.each([
    ['enforced with a page', info(true, 'https://x.example/dl', ''), true],
    ['enforced with a package', info(true, '', ' https://x.example/a.apk '), true],
    ['enforced with blank addresses', info(true, '  ', ''), false],
    ['not enforced', info(false, 'https://x.example/dl', 'https://x.example/a.apk'), false],
  ])('%s: hard %s', (_name, i, hard) => {
    expect(isHardUpdate(i)).toBe(hard);
  });

  it('soft: "Позже" awaits onLater, then closes', async () => {
    let finish: () => void = () => undefined;
    const onLater = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const onClose = vi.fn();
    render(
      <UpdateDialog
        info={info(false, 'https://x.example/dl', '', 41)}
        onLater={onLater}
        userId="u1"
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Вышла новая версия')).toBeInTheDocument();
    expect(screen.getByText(/Доступна версия 2\.3\.0 \(сборка 41\)\./)).toBeInTheDocument();
    fireEvent.click(screen.getByText('Позже'));
    expect(onLater).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('hard: no "Позже"', () => {
    render(
      <UpdateDialog
        info={info(true, 'https://x.example/dl', '')}
        onLater={() => Promise.resolve()}
        userId="u1"
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('Нужно обновить приложение')).toBeInTheDocument();
    expect(screen.queryByText('Позже')).toBeNull();
  });
});
