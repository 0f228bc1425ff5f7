import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  cloudDownloadOutline,
  globeOutline,
  handLeftOutline,
  helpBuoyOutline,
  logoAndroid,
} from 'ionicons/icons';
import type { AppVersionInfo } from '../models/app_version_info';
import { ApkInstaller } from '../services/apk_installer';
import { UpdateDownloader } from '../services/update_downloader';
import { guarded } from '../utils/guarded';
import { useScreen } from '../utils/use_screen';
import { colors, cssColor, effectiveAccentColor } from '../utils/palette';
import { StatBox } from '../utils/stat_style';
import { useViewContext, type CloseWith } from './view_context';
import { apkUrl, pageUrl, UpdateDialogState } from './update_dialog_state';
import { numericDateTimeText } from '../utils/date_text';
import './update_dialog.css';
const GREY = colors.caption;
const RED = colors.deleted;
const BLUE = colors.link;

/** Hard mode: enforced, and there is somewhere to get the update from (a blank address is nowhere). */
export function hard(info: AppVersionInfo): boolean {
  return info.enforced && (info.downloadUrl.trim() !== '' || info.apkUrl.trim() !== '');
}

/** The note as plain lines: HTML line breaks and CR LF become line feeds. */
export function noteText(info: AppVersionInfo): string {
  return info.note.replace(/<br\s*\/?>/gi, '\n').replace(/\r\n/g, '\n');
}

export function buildNote(info: AppVersionInfo): string {
  return info.minBuild > 0 ? ` (сборка ${info.minBuild})` : '';
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO date and time as "dd.MM.yyyy HH:mm": zoneless as written, with a zone in UTC; anything else unchanged. */
export function fmtDate(text: string): string {
  const m = ISO.exec(text.trim());
  if (!m) return text;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : Number(v),
  );
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const d = new Date(utc);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return text;
  if (hour > 23 || minute > 59 || second > 59) return text;
  let at = utc;
  const zone = m[7];
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  return numericDateTimeText(new Date(at), { utc: true });
}

/** "Скачано …", with the total and the share once a length was announced. */
export function progressLabel(received: number, total: number): string {
  const got = UpdateDownloader.formatSize(received);
  if (total < 1) return `Скачано ${got}`;
  const share = Math.round(Math.min(1, Math.max(0, received / total)) * 100);
  return `Скачано ${got} из ${UpdateDownloader.formatSize(total)} (${share}%)`;
}

export interface UpdateDialogProps {
  info: AppVersionInfo;
  /** Awaited by "Позже" before the dialog closes. */
  onLater: () => Promise<void>;
  /** For the support chat; empty while the app has none. */
  userId: string;
  onClose: CloseWith<void>;
}

/** Offers a new version: downloads the package in the app, hands it to the installer, walks through the permission. */
export function UpdateDialog({ info, onLater, userId, onClose }: UpdateDialogProps) {
  const context = useViewContext();
  const [s] = useState(
    () => new UpdateDialogState(info, userId, { context, onLater, close: () => onClose() }),
  );
  useScreen(s);
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

  const isHard = hard(info);
  const page = pageUrl(info);
  const pkg = apkUrl(info);
  const note = noteText(info).trim();
  const accent = effectiveAccentColor();
  const { status, installing, needsPermission, message, installAttempted } = s;
  const ready = s.readyFile;
  const install = () => s.install();

  const idleBlock = (
    <StatusLine icon={cloudDownloadOutline} iconColor={BLUE}>
      Нажмите «Скачать обновление»: файл скачается прямо в приложение, после загрузки сразу откроется
      установка — браузер не нужен.
    </StatusLine>
  );

  let statusBlock: ReactNode = null;
  if (pkg !== '') {
    if (status === 'downloading') {
      const progress = s.progress;
      statusBlock = (
        <div data-testid="update-progress">
          <div className="update-dialog">Скачиваем обновление…</div>
          <IonProgressBar
            type={progress === null ? 'indeterminate' : 'determinate'}
            value={progress ?? 0}
            className="update-dialog-progress-bar"
            style={{ '--progress-background': cssColor(accent) }}
          />
          <div className="update-dialog-2">
            <span data-testid="update-progress-label" className="update-progress-label">
              {progressLabel(s.received, s.total)}
            </span>
            <IonButton
              size="small"
              fill="clear"
              className="update-dialog-button"
              onClick={() => s.cancelDownload()}
            >
              Отмена
            </IonButton>
          </div>
        </div>
      );
    } else if (status === 'ready') {
      statusBlock =
        ready === null ? (
          idleBlock
        ) : (
          <FileRow
            path={ready}
            size={s.readySize}
            installing={installing}
            accent={accent}
            onTap={() => guarded('install', () => install())}
          />
        );
    } else if (status === 'failed') {
      statusBlock = (
        <StatusLine icon={alertCircleOutline} iconColor={RED} textColor={RED}>
          {s.downloadError !== '' ? s.downloadError : 'Не удалось скачать обновление'}
        </StatusLine>
      );
    } else {
      statusBlock = idleBlock;
    }
  } else if (page !== '') {
    statusBlock = (
      <p className="update-dialog-3">Скачать новую версию можно на странице приложения: {page}</p>
    );
  }

  const mainLabel =
    status === 'downloading'
      ? 'Скачивание…'
      : status === 'ready'
        ? installing
          ? 'Установка…'
          : 'Установить'
        : status === 'failed'
          ? 'Скачать ещё раз и установить'
          : 'Скачать обновление и установить';
  const mainDisabled = status === 'downloading' || (status === 'ready' && installing);
  const onMain = () => {
    if (status === 'ready') guarded('install', () => install());
    else if (status === 'idle' || status === 'failed') guarded('startDownload', () => s.startDownload());
  };

  return (
    <div
      role="dialog"
      aria-label={isHard ? 'Нужно обновить приложение' : 'Вышла новая версия'}
      data-testid="update-dialog"
      className="update-dialog-4"
    >
      <h2 className="update-dialog-title">{isHard ? 'Нужно обновить приложение' : 'Вышла новая версия'}</h2>
      <p className="update-dialog-5">
        {isHard
          ? `Дальше работать можно только после обновления: нужна версия ${info.minVersion}${buildNote(info)}. Подписки и настройки сохранятся.`
          : `Доступна версия ${info.minVersion}${buildNote(info)}. Обновиться можно сейчас или позже.`}
      </p>
      {!isHard && info.softUntil !== '' && (
        <p className="update-dialog-6">
          Мягкий режим до {fmtDate(info.softUntil)} — потом обновление станет обязательным.
        </p>
      )}
      {note !== '' && (
        <p data-testid="update-note" className="update-note">
          {`Что нового:\n${note}`}
        </p>
      )}
      {statusBlock !== null && <div className="update-dialog-7">{statusBlock}</div>}
      {needsPermission && (
        <div className="update-dialog-8">
          <p className="update-dialog-9">
            Разрешите «Установку неизвестных приложений» для Rezavar и вернитесь в приложение — установка
            запустится автоматически.
          </p>
          <IonButton
            size="small"
            fill="clear"
            className="update-dialog-button-2"
            onClick={() => guarded('openInstallSettings', () => ApkInstaller.openInstallSettings())}
          >
            Открыть настройки
          </IonButton>
        </div>
      )}
      {message !== '' && (
        <p data-testid="update-message" className="update-message">
          {message}
        </p>
      )}
      {installAttempted && (page !== '' || pkg !== '') && (
        <div className="update-dialog-10">
          <p className="update-dialog-11">Если установщик не открылся — можно обновиться иначе:</p>
          <IonButton
            fill="outline"
            expand="block"
            className="update-dialog-button-3"
            onClick={() => guarded('openPage', () => s.openPage())}
          >
            <IonIcon slot="start" icon={globeOutline} />
            Скачать с официального сайта
          </IonButton>
        </div>
      )}
      <div className="update-dialog-12">
        <IonButton
          fill="outline"
          className="update-dialog-button-3"
          onClick={() => guarded('openSupportChat', () => s.openSupport())}
        >
          <IonIcon slot="start" icon={helpBuoyOutline} />
          Поддержка
        </IonButton>
        {!isHard && (
          <IonButton
            fill="outline"
            className="update-dialog-button-3"
            onClick={() => guarded('later', () => s.later())}
          >
            Позже
          </IonButton>
        )}
      </div>
      <IonButton
        expand="block"
        data-testid="update-main"
        disabled={mainDisabled}
        className="update-main"
        style={{ '--background': cssColor(accent) }}
        onClick={onMain}
      >
        {mainLabel}
      </IonButton>
    </div>
  );
}

function StatusLine({
  icon,
  iconColor,
  textColor = GREY,
  children,
}: {
  icon: string;
  iconColor: string;
  textColor?: string;
  children: ReactNode;
}) {
  return (
    <div data-testid="update-status" className="update-status">
      <IonIcon icon={icon} className="status-line-icon" style={{ color: iconColor }} />
      <span className="status-line-text" style={{ color: textColor }}>
        {children}
      </span>
    </div>
  );
}

function fileNameOf(path: string): string {
  const last = path.split('/').pop() ?? '';
  return last === '' ? 'korvel.apk' : last;
}

function FileRow({
  path,
  size,
  installing,
  accent,
  onTap,
}: {
  path: string;
  size: number;
  installing: boolean;
  accent: number;
  onTap: () => void;
}) {
  const tap = () => {
    if (!installing) onTap();
  };
  return (
    <div>
      <div
        role="button"
        tabIndex={0}
        aria-disabled={installing}
        data-testid="update-file-row"
        onClick={tap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') tap();
        }}
        style={{
          ...StatBox.card({ borderColor: (Math.round(0.45 * 255) << 24) | (accent & 0xffffff) }),
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 12px',
          cursor: installing ? 'default' : 'pointer',
        }}
      >
        <IonIcon icon={logoAndroid} className="file-row-icon" style={{ color: cssColor(accent) }} />
        <div className="file-row">
          <div className="file-row-2">{fileNameOf(path)}</div>
          <div className="file-row-3">{UpdateDownloader.formatSize(size)} · нажмите, чтобы установить</div>
        </div>
        {installing ? (
          <IonSpinner name="crescent" className="file-row-spinner" />
        ) : (
          <IonIcon icon={handLeftOutline} className="file-row-icon-2" />
        )}
      </div>
      <p className="file-row-4">
        Файл уже в приложении — установку можно запустить с этой строки в любой момент.
      </p>
    </div>
  );
}
