import { useRef } from 'react';
import { IonButton } from '@ionic/react';
import type { AppVersionInfo } from '../models/app_version_info';
import { openExternalLink } from '../utils/open_link';
import { useViewContext, type CloseWith } from './view_context';
import { colors } from '../utils/palette';
import { guarded } from '../utils/guarded';

const GREY = colors.caption;

/** An update is enforced only when there is somewhere to get it from. */
export function isHardUpdate(info: AppVersionInfo): boolean {
  return info.enforced && (info.downloadUrl.trim() !== '' || info.apkUrl.trim() !== '');
}

export interface UpdateDialogProps {
  info: AppVersionInfo;
  /** Awaited by "Позже" before the dialog closes. */
  onLater: () => Promise<void>;
  /** For the support button. */
  userId: string;
  onClose: CloseWith<void>;
}

/** Stands in for the update dialog until self-update comes: the version, a download link, "Позже" when soft. */
export function UpdateDialog({ info, onLater, userId, onClose }: UpdateDialogProps) {
  const context = useViewContext();
  const hard = isHardUpdate(info);
  const busy = useRef(false);
  const build = info.minBuild > 0 ? ` (сборка ${info.minBuild})` : '';
  const url = info.apkUrl.trim() !== '' ? info.apkUrl.trim() : info.downloadUrl.trim();

  const later = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onLater();
    } finally {
      busy.current = false;
    }
    if (context.mounted) onClose();
  };

  const support = async () => {
    if (userId === '') return;
    const { ChatScreen } = await import('../screens/chat_screen');
    if (!context.mounted) return;
    await context.pushPage<void>((close) => (
      <ChatScreen
        userId={userId}
        publicId=""
        title="Чат с поддержкой"
        roomType="support"
        topic=""
        onClose={() => close()}
      />
    ));
  };

  return (
    <div
      role="dialog"
      data-testid="update-dialog"
      style={{ background: colors.dialog, padding: '20px 16px 12px' }}
    >
      <h2 style={{ color: colors.text, fontSize: 16, fontWeight: 600, margin: '0 0 12px' }}>
        {hard ? 'Нужно обновить приложение' : 'Вышла новая версия'}
      </h2>
      <p style={{ color: GREY, fontSize: 13, lineHeight: 1.45, margin: 0 }}>
        {hard
          ? `Дальше работать можно только после обновления: нужна версия ${info.minVersion}${build}. Подписки и настройки сохранятся.`
          : `Доступна версия ${info.minVersion}${build}. Обновиться можно сейчас или позже.`}
      </p>
      <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 4, marginTop: 16 }}>
        <IonButton
          fill="outline"
          disabled={userId === ''}
          onClick={() => guarded('support', () => support())}
        >
          Поддержка
        </IonButton>
        {!hard && (
          <IonButton fill="outline" onClick={() => guarded('later', () => later())}>
            Позже
          </IonButton>
        )}
      </div>
      {url !== '' && (
        <IonButton
          expand="block"
          style={{ '--background': colors.accent, '--color': colors.page, marginTop: 8 }}
          onClick={() =>
            guarded('openExternalLink', () => openExternalLink(context, url, 'страницу обновления'))
          }
        >
          Скачать обновление и установить
        </IonButton>
      )}
    </div>
  );
}
