import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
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

const TEXT = colors.text;
const GREY = colors.caption;
const DIM = colors.dim;
const RED = colors.deleted;
const YELLOW = colors.warning;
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

const buttonText: CSSProperties = { textTransform: 'none', letterSpacing: 0 };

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
          <div style={{ color: TEXT, fontSize: 13, marginBottom: 8 }}>Скачиваем обновление…</div>
          <IonProgressBar
            type={progress === null ? 'indeterminate' : 'determinate'}
            value={progress ?? 0}
            style={{
              height: 6,
              borderRadius: 3,
              '--background': colors.line,
              '--progress-background': cssColor(accent),
            }}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
            <span data-testid="update-progress-label" style={{ color: GREY, fontSize: 12, flex: 1 }}>
              {progressLabel(s.received, s.total)}
            </span>
            <IonButton
              size="small"
              fill="clear"
              style={{ ...buttonText, color: GREY }}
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
      <p style={{ color: GREY, fontSize: 13, margin: 0, overflowWrap: 'anywhere' }}>
        Скачать новую версию можно на странице приложения: {page}
      </p>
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
      style={{ background: colors.dialog, padding: '20px 16px 12px', maxHeight: '86vh', overflowY: 'auto' }}
    >
      <h2 style={{ color: TEXT, fontSize: 17, fontWeight: 600, margin: '0 0 10px' }}>
        {isHard ? 'Нужно обновить приложение' : 'Вышла новая версия'}
      </h2>
      <p style={{ color: TEXT, fontSize: 14, lineHeight: 1.45, margin: 0 }}>
        {isHard
          ? `Дальше работать можно только после обновления: нужна версия ${info.minVersion}${buildNote(info)}. Подписки и настройки сохранятся.`
          : `Доступна версия ${info.minVersion}${buildNote(info)}. Обновиться можно сейчас или позже.`}
      </p>
      {!isHard && info.softUntil !== '' && (
        <p style={{ color: YELLOW, fontSize: 13, lineHeight: 1.4, margin: '8px 0 0' }}>
          Мягкий режим до {fmtDate(info.softUntil)} — потом обновление станет обязательным.
        </p>
      )}
      {note !== '' && (
        <p
          data-testid="update-note"
          style={{ color: GREY, fontSize: 13, lineHeight: 1.45, margin: '10px 0 0', whiteSpace: 'pre-wrap' }}
        >
          {`Что нового:\n${note}`}
        </p>
      )}
      {statusBlock !== null && <div style={{ marginTop: 14 }}>{statusBlock}</div>}
      {needsPermission && (
        <div style={{ marginTop: 12 }}>
          <p style={{ color: YELLOW, fontSize: 13, lineHeight: 1.4, margin: 0 }}>
            Разрешите «Установку неизвестных приложений» для Rezavar и вернитесь в приложение — установка
            запустится автоматически.
          </p>
          <IonButton
            size="small"
            fill="clear"
            style={{ ...buttonText, color: YELLOW, marginLeft: -8 }}
            onClick={() => guarded('openInstallSettings', () => ApkInstaller.openInstallSettings())}
          >
            Открыть настройки
          </IonButton>
        </div>
      )}
      {message !== '' && (
        <p
          data-testid="update-message"
          style={{ color: RED, fontSize: 13, lineHeight: 1.4, margin: '10px 0 0' }}
        >
          {message}
        </p>
      )}
      {installAttempted && (page !== '' || pkg !== '') && (
        <div style={{ marginTop: 14, borderTop: `1px solid ${colors.line}`, paddingTop: 10 }}>
          <p style={{ color: GREY, fontSize: 13, margin: '0 0 6px' }}>
            Если установщик не открылся — можно обновиться иначе:
          </p>
          <IonButton
            fill="outline"
            expand="block"
            style={{ ...buttonText, '--border-color': GREY, '--color': TEXT }}
            onClick={() => guarded('openPage', () => s.openPage())}
          >
            <IonIcon slot="start" icon={globeOutline} />
            Скачать с официального сайта
          </IonButton>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
        <IonButton
          fill="outline"
          style={{ ...buttonText, '--border-color': GREY, '--color': TEXT }}
          onClick={() => guarded('openSupportChat', () => s.openSupport())}
        >
          <IonIcon slot="start" icon={helpBuoyOutline} />
          Поддержка
        </IonButton>
        {!isHard && (
          <IonButton
            fill="outline"
            style={{ ...buttonText, '--border-color': GREY, '--color': TEXT }}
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
        style={{ ...buttonText, '--background': cssColor(accent), '--color': colors.page, marginTop: 8 }}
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
    <div data-testid="update-status" style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
      <IonIcon icon={icon} style={{ color: iconColor, fontSize: 22, flex: 'none' }} />
      <span style={{ color: textColor, fontSize: 13, lineHeight: 1.45 }}>{children}</span>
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
        <IonIcon icon={logoAndroid} style={{ color: cssColor(accent), fontSize: 26, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              color: TEXT,
              fontSize: 14,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {fileNameOf(path)}
          </div>
          <div style={{ color: GREY, fontSize: 12, marginTop: 2 }}>
            {UpdateDownloader.formatSize(size)} · нажмите, чтобы установить
          </div>
        </div>
        {installing ? (
          <IonSpinner name="crescent" style={{ width: 18, height: 18, color: GREY }} />
        ) : (
          <IonIcon icon={handLeftOutline} style={{ color: GREY, fontSize: 20 }} />
        )}
      </div>
      <p style={{ color: DIM, fontSize: 12, margin: '6px 0 0' }}>
        Файл уже в приложении — установку можно запустить с этой строки в любой момент.
      </p>
    </div>
  );
}
