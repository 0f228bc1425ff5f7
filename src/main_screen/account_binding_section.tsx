import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  globeOutline,
  informationCircle,
  link as linkIcon,
  lockClosed,
  openOutline,
  paperPlane,
  person,
  unlinkOutline,
} from 'ionicons/icons';
import type { AppState } from '../app_state/app_state';
import { useSlice } from '../app_state/use_slice';
import { useScreen } from '../utils/use_screen';
import { cssColor, colors, palette } from '../utils/palette';
import { StatBox } from '../utils/stat_style';
import { BindBenefitsPanel } from '../widgets/bind_benefits';
import { CachedAvatar } from '../widgets/cached_avatar';
import { copyCommandChip } from '../widgets/copy_command_chip';
import { TelegramBotLink } from '../widgets/telegram_bot_link';
import type { CloseWith, ViewContext } from '../widgets/view_context';
import { TgBindPoll, type AccountBinding, type BindDrawerView } from './account_binding';
import { guarded } from '../utils/guarded';
import '../widgets/blocks.css';

const GREEN = colors.accent;
const GREY = colors.caption;
const RED = colors.red;
const AMBER = colors.amberSoft;

const textStyle: CSSProperties = {
  color: colors.textSoft,
  fontSize: 12,
  lineHeight: 1.4,
  margin: '4px 0 8px',
};

/** An account picture (or a person icon); a Telegram one carries the plane badge. */
export function accountAvatar(url: string, isTg: boolean): ReactElement {
  const placeholder = (
    <IonIcon icon={person} aria-hidden="true" style={{ color: GREY, fontSize: 36, display: 'block' }} />
  );
  return (
    <div data-testid="account-avatar" style={{ position: 'relative', width: 36, height: 36, flex: 'none' }}>
      {url !== '' ? (
        <CachedAvatar url={url} size={36} borderRadius={20} placeholder={placeholder} />
      ) : (
        placeholder
      )}
      {isTg && (
        <div
          data-testid="tg-badge"
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 16,
            height: 16,
            borderRadius: 8,
            background: colors.page,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon
            icon={paperPlane}
            aria-hidden="true"
            style={{ color: cssColor(palette.telegram), fontSize: 10 }}
          />
        </div>
      )}
    </div>
  );
}

/** A notice line: red with an error icon, or amber with an info icon; a copy chip under it when given. */
export function accountsNotice(isError: boolean, text: string, { copyText }: { copyText?: string } = {}) {
  const color = isError ? RED : AMBER;
  return (
    <div data-testid="accounts-notice" data-error={isError ? 'true' : 'false'} style={{ marginTop: 8 }}>
      <div
        style={{
          display: 'flex',
          gap: 6,
          alignItems: 'flex-start',
          padding: '6px 8px',
          borderRadius: 8,
          background: `${color}14`,
          border: `1px solid ${color}59`,
        }}
      >
        <IonIcon
          icon={isError ? alertCircle : informationCircle}
          aria-hidden="true"
          style={{ color, fontSize: 14, flex: 'none', marginTop: 1 }}
        />
        <span style={{ fontSize: 11, lineHeight: 1.35, color: isError ? RED : GREY }}>{text}</span>
      </div>
      {copyText !== undefined && copyText !== '' && (
        <div style={{ marginTop: 6 }}>{copyCommandChip(copyText)}</div>
      )}
    </div>
  );
}

/** A full-width button in the service's colour with a mark whose tooltip says where it leads. */
export function bindButton(color: number, hint: string, icon: string, label: string, onTap: () => void) {
  const css = cssColor(color);
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...StatBox.button(color),
        boxSizing: 'border-box',
        width: '100%',
        marginTop: 8,
        padding: '8px 10px',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        color: css,
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ flex: 'none', fontSize: 18 }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
      <span title={hint} aria-label={hint} style={{ display: 'inline-flex', flex: 'none' }}>
        <IonIcon icon={openOutline} aria-hidden="true" style={{ color: AMBER, fontSize: 12 }} />
      </span>
    </button>
  );
}

export function unbindLink(label: string, onTap: () => void) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        marginTop: 6,
        padding: '4px 0',
        background: 'transparent',
        border: 'none',
        color: RED,
        font: 'inherit',
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={unlinkOutline} aria-hidden="true" />
      {label}
    </button>
  );
}

function accountRow(avatar: ReactElement, details: ReactNode) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 4 }}>
      {avatar}
      <div style={{ minWidth: 0, color: colors.text, fontSize: 14, overflowWrap: 'anywhere' }}>{details}</div>
    </div>
  );
}

interface TabProps {
  binding: AccountBinding;
  state: AppState;
  view: BindDrawerView;
}

export function buildVkAccountTab({ binding, state, view }: TabProps): ReactElement {
  const notice =
    binding.vkBindNotice !== ''
      ? binding.vkBindNotice
      : state.tgBound
        ? 'VK не обязателен — можно привязать позже, когда удобно.'
        : 'После привязки VK имя и аватар видны в чатах.';
  return (
    <div data-testid="vk-account-tab">
      {state.vkBound ? (
        <>
          {accountRow(
            accountAvatar(state.vkAvatar, false),
            state.vkName !== '' ? state.vkName : 'VK привязан',
          )}
          {unbindLink('Отвязать VK', () => guarded('unbindVk', () => binding.unbindVk(state)))}
        </>
      ) : (
        <>
          {state.tgBound ? (
            <p style={textStyle}>
              VK привязывать не обязательно: Telegram уже привязан, все функции приложения доступны.
            </p>
          ) : (
            <BindBenefitsPanel fontSize={10.5} />
          )}
          {bindButton(palette.vk, 'Откроется VK — подтвердите привязку', linkIcon, 'Привязать VK', () =>
            binding.bindVkAccount(view, state),
          )}
        </>
      )}
      {accountsNotice(binding.vkBindNoticeError, notice)}
    </div>
  );
}

export function buildTgAccountTab({ binding, state, view }: TabProps): ReactElement {
  const notice =
    binding.tgBindNotice !== ''
      ? binding.tgBindNotice
      : state.vkBound
        ? 'Telegram не обязателен — можно привязать позже, когда удобно.'
        : 'После привязки Telegram имя и аватар видны в чатах.';
  const code = state.tgBindCode;
  const copyText =
    !state.tgBound && code !== '' && binding.tgBindNotice.includes('/app') ? `/app ${code}` : undefined;
  return (
    <div data-testid="tg-account-tab">
      {state.tgBound ? (
        <>
          {accountRow(
            accountAvatar(state.tgAvatar, true),
            <>
              <div>{state.tgName !== '' ? state.tgName : 'Telegram'}</div>
              {state.tgUsername !== '' && (
                <div style={{ color: GREY, fontSize: 11 }}>@{state.tgUsername}</div>
              )}
            </>,
          )}
          {unbindLink('Отвязать TG', () => guarded('unbindTg', () => binding.unbindTg(state)))}
        </>
      ) : (
        <>
          {state.vkBound ? (
            <p style={textStyle}>
              Telegram привязывать не обязательно: VK уже привязан, все функции приложения доступны.
            </p>
          ) : (
            <BindBenefitsPanel fontSize={10.5} />
          )}
          <div style={{ marginTop: 8 }}>
            <TelegramBotLink botUrl={state.telegramLink} />
          </div>
          {bindButton(
            palette.telegram,
            'Откроется Telegram — подтвердите привязку в боте',
            paperPlane,
            'Привязать TG',
            () => guarded('bindTgAccount', () => binding.bindTgAccount(view, state)),
          )}
        </>
      )}
      {accountsNotice(binding.tgBindNoticeError, notice, { copyText })}
    </div>
  );
}

function accountTabButton(label: string, icon: string, selected: boolean, bound: boolean, onTap: () => void) {
  const color = selected ? GREEN : GREY;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 5,
        padding: '7px 4px',
        borderRadius: 8,
        background: selected ? cssColor(palette.accent, 0.08) : 'transparent',
        border: `1px solid ${selected ? GREEN : colors.line}`,
        color,
        font: 'inherit',
        fontSize: 13,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ flex: 'none' }} />
      <span>{label}</span>
      {bound && (
        <IonIcon
          icon={checkmarkCircle}
          aria-label="привязан"
          data-testid="bound-mark"
          style={{ color: GREEN, flex: 'none' }}
        />
      )}
    </button>
  );
}

class BlockHandle implements BindDrawerView {
  private _shown = false;
  private close: () => void = () => undefined;
  get shown(): boolean {
    return this._shown;
  }
  setShown(shown: boolean): void {
    this._shown = shown;
  }
  setClose(close: () => void): void {
    this.close = close;
  }
  closeDrawer(): void {
    this.close();
  }
}

export interface AccountsInlineProps {
  binding: AccountBinding;
  state: AppState;
  closeDrawer: () => void;
}

/** What the tabs read of the app state. */
function accountsSlice(state: AppState) {
  return {
    vkBound: state.vkBound,
    vkName: state.vkName,
    vkAvatar: state.vkAvatar,
    tgBound: state.tgBound,
    tgName: state.tgName,
    tgUsername: state.tgUsername,
    tgAvatar: state.tgAvatar,
    tgBindCode: state.tgBindCode,
    telegramLink: state.telegramLink,
  };
}

/** The accounts block of the drawer: the ВКонтакте and Telegram tabs and the selected one's content. */
export function AccountsInline({ binding, state, closeDrawer }: AccountsInlineProps) {
  useScreen(binding);
  useSlice(state, accountsSlice);
  // One handle for the life of the block: its runs ask it whether the block is still there.
  const [view] = useState(() => new BlockHandle());
  useEffect(() => view.setClose(closeDrawer), [view, closeDrawer]);
  useEffect(() => {
    view.setShown(true);
    return () => view.setShown(false);
  }, [view]);

  const tab = binding.accountTab;
  const props: TabProps = { binding, state, view };
  return (
    <div data-testid="accounts-inline" style={{ padding: '4px 12px 10px' }}>
      <div role="tablist" style={{ display: 'flex', gap: 8 }}>
        {accountTabButton('ВКонтакте', globeOutline, tab === 0, state.vkBound, () => binding.selectTab(0))}
        {accountTabButton('Telegram', paperPlane, tab === 1, state.tgBound, () => binding.selectTab(1))}
      </div>
      <div style={{ marginTop: 8 }}>{tab === 1 ? buildTgAccountTab(props) : buildVkAccountTab(props)}</div>
    </div>
  );
}

export function buildAccountsInline(binding: AccountBinding, state: AppState, closeDrawer: () => void) {
  return <AccountsInline binding={binding} state={state} closeDrawer={closeDrawer} />;
}

const dialogText: CSSProperties = {
  color: colors.textSoft,
  fontSize: 13,
  lineHeight: 1.45,
  margin: '0 0 10px',
};

export interface TgBindDialogProps {
  appState: AppState;
  close: CloseWith<void>;
}

/** Waits in front of the app while the user binds in the bot; closes itself once the binding is there. */
export function TgBindDialog({ appState, close }: TgBindDialogProps) {
  const code = appState.tgBindCode;
  useEffect(() => {
    const poll = new TgBindPoll(appState, () => close());
    poll.start();
    return () => poll.stop();
  }, [appState, close]);
  return (
    <div
      role="dialog"
      data-testid="tg-bind-dialog"
      style={{ background: colors.dialog, padding: '20px 16px 10px' }}
    >
      <h2 style={{ color: colors.text, fontSize: 17, fontWeight: 600, margin: '0 0 12px' }}>
        Привязка Telegram
      </h2>
      <p style={dialogText}>
        В Telegram нажмите «ЗАПУСТИТЬ» в чате бота — код подставится сам и аккаунт привяжется без ввода.
      </p>
      <div style={{ marginBottom: 10 }}>
        <TelegramBotLink botUrl={appState.telegramLink} />
      </div>
      {code !== '' && (
        <div style={{ marginBottom: 10 }}>
          {copyCommandChip(`/app ${code}`)}
          <p style={{ ...dialogText, fontSize: 11, color: GREY, margin: '6px 0 0' }}>
            {`Если бот не получил код (например, был выключен VPN), отправьте ему /app ${code} — привязка пройдёт так же.`}
          </p>
        </div>
      )}
      <p style={dialogText}>Вернитесь в «Корвел ЗЕФ» — это окно закроется само, когда привязка появится.</p>
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          padding: '8px 10px',
          borderRadius: 8,
          background: `${AMBER}14`,
          border: `1px solid ${AMBER}59`,
        }}
      >
        <IonIcon icon={lockClosed} aria-hidden="true" style={{ color: AMBER, fontSize: 18, flex: 'none' }} />
        <span style={{ color: colors.text, fontSize: 12, lineHeight: 1.4 }}>
          Как только бот ответит «аккаунт Telegram привязан» — отключите VPN. С включённым VPN приложение не
          может загрузить ленту и карту: РКН блокирует VPN-подключения со стороны хостера.
        </span>
      </div>
      <div className="zr-dialog-actions" style={{ marginTop: 10 }}>
        <button
          type="button"
          className="zr-dialog-text-button"
          style={{ fontFamily: 'inherit', lineHeight: 'inherit' }}
          onClick={() => close()}
        >
          Закрыть
        </button>
      </div>
    </div>
  );
}

export async function showTgBindDialog(context: ViewContext, state: AppState): Promise<void> {
  await context.showDialog<void>((close) => <TgBindDialog appState={state} close={close} />);
}
