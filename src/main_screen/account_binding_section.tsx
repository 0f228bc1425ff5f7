/*
 * Draws the VK and Telegram account tabs of the drawer, and the dialog that waits while the user
 * links Telegram in the bot. AccountsInline listens to the binding for the chosen tab and notices,
 * reads account data from the app state, and hands both to the builder of the selected tab. Button
 * taps go back to the binding; for a bind they carry a handle that outlives single renders,
 * through which a long run can see whether the block is still mounted and close the drawer. The
 * wait dialog is separate: it runs its own poll from mount to unmount.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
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
import './account_binding_section.css';

const GREEN = colors.accent;
const GREY = colors.caption;
const RED = colors.red;
const AMBER = colors.amberSoft;

/** An account picture (or a person icon); a Telegram one carries the plane badge. */
export function accountAvatar(url: string, isTg: boolean): ReactElement {
  // Serves two cases: shown alone when the url is empty, and handed to CachedAvatar as its
  // placeholder otherwise.
  const placeholder = <IonIcon icon={person} aria-hidden="true" className="account-avatar-icon" />;
  return (
    <div data-testid="account-avatar" className="account-avatar">
      {url !== '' ? (
        <CachedAvatar url={url} size={36} borderRadius={20} placeholder={placeholder} />
      ) : (
        placeholder
      )}
      {isTg && (
        <div data-testid="tg-badge" className="tg-badge">
          <IonIcon icon={paperPlane} aria-hidden="true" className="account-avatar-icon-2" />
        </div>
      )}
    </div>
  );
}

/** A notice line: red with an error icon, or amber with an info icon; a copy chip under it when given. */
export function accountsNotice(isError: boolean, text: string, { copyText }: { copyText?: string } = {}) {
  // Must be a six-digit hex colour, because the styles below append two hex digits as alpha: 14 is
  // 20/255, about 8%, for the fill, and 59 is 89/255, about 35%, for the border. An rgb() string
  // or a colour name would make both declarations invalid.
  const color = isError ? RED : AMBER;
  return (
    <div data-testid="accounts-notice" data-error={isError ? 'true' : 'false'} className="accounts-notice">
      <div className="accounts-notice-2" style={{ background: `${color}14`, border: `1px solid ${color}59` }}>
        <IonIcon
          icon={isError ? alertCircle : informationCircle}
          aria-hidden="true"
          className="accounts-notice-icon"
          style={{ color }}
        />
        <span className="accounts-notice-text" style={{ color: isError ? RED : GREY }}>
          {text}
        </span>
      </div>
      {copyText !== undefined && copyText !== '' && (
        <div className="accounts-notice-3">{copyCommandChip(copyText)}</div>
      )}
    </div>
  );
}

/** A full-width button in the service's colour with a mark whose tooltip says where it leads. */
export function bindButton(color: number, hint: string, icon: string, label: string, onTap: () => void) {
  // The palette colour is a number: StatBox.button takes it as it is, while the text colour needs
  // the CSS string.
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
      <IonIcon icon={icon} aria-hidden="true" className="bind-button-icon" />
      <span className="bind-button-text">{label}</span>
      <span title={hint} aria-label={hint} className="bind-button-text-2">
        <IonIcon icon={openOutline} aria-hidden="true" className="bind-button-icon-2" />
      </span>
    </button>
  );
}

/**
 * Runs onTap at once with no confirmation of its own; a caller that wants one has to ask inside
 * the callback.
 */
export function unbindLink(label: string, onTap: () => void) {
  return (
    <button type="button" onClick={onTap} className="unbind-link-button">
      <IonIcon icon={unlinkOutline} aria-hidden="true" />
      {label}
    </button>
  );
}

function accountRow(avatar: ReactElement, details: ReactNode) {
  return (
    <div className="account-row">
      {avatar}
      <div className="account-row-2">{details}</div>
    </div>
  );
}

/**
 * What both tab builders receive. The view is the block's long-lived handle, which the bind
 * actions need and the unbind actions do not.
 */
interface TabProps {
  binding: AccountBinding;
  state: AppState;
  view: BindDrawerView;
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks: switching
 * tabs would change the hook order of AccountsInline.
 */
export function buildVkAccountTab({ binding, state, view }: TabProps): ReactElement {
  // A notice set by the binding wins over the defaults. With none set, the text depends on the
  // other service: tgBound true gives the "not required" line, false the line about name and
  // avatar.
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
            <p className="binding-text">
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

/**
 * Mirrors the VK tab, with a link to the bot above the button and a copy chip under the notice. It
 * is also called as a plain function, so the same ban on hooks applies.
 */
export function buildTgAccountTab({ binding, state, view }: TabProps): ReactElement {
  const notice =
    binding.tgBindNotice !== ''
      ? binding.tgBindNotice
      : state.vkBound
        ? 'Telegram не обязателен — можно привязать позже, когда удобно.'
        : 'После привязки Telegram имя и аватар видны в чатах.';
  // Read on each render, so a code that arrives later reaches the chip at the next redraw.
  const code = state.tgBindCode;
  // The chip repeats a command the notice already tells the user to send, so it tests the
  // binding's own notice, not the default text. With code AB12, Telegram unbound and a notice
  // containing /app, the result is "/app AB12"; if any of the three is missing it is undefined and
  // accountsNotice draws no chip.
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
              {state.tgUsername !== '' && <div className="build-tg-account-tab">@{state.tgUsername}</div>}
            </>,
          )}
          {unbindLink('Отвязать TG', () => guarded('unbindTg', () => binding.unbindTg(state)))}
        </>
      ) : (
        <>
          {state.vkBound ? (
            <p className="binding-text">
              Telegram привязывать не обязательно: VK уже привязан, все функции приложения доступны.
            </p>
          ) : (
            <BindBenefitsPanel fontSize={10.5} />
          )}
          <div className="accounts-notice">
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

/**
 * The mark shows that the account is bound and is independent of selection, so an unselected tab
 * can carry it too.
 */
function accountTabButton(label: string, icon: string, selected: boolean, bound: boolean, onTap: () => void) {
  const color = selected ? GREEN : GREY;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      className="account-tab-button"
      style={{
        background: selected ? cssColor(palette.accent, 0.08) : 'transparent',
        border: `1px solid ${selected ? GREEN : colors.line}`,
        color,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" className="account-tab-button-icon" />
      <span>{label}</span>
      {bound && (
        <IonIcon
          icon={checkmarkCircle}
          aria-label="привязан"
          data-testid="bound-mark"
          className="bound-mark"
        />
      )}
    </button>
  );
}

/**
 * The view a bind run keeps while it waits. It is a mutable object outside React state, so a run
 * started in an earlier render reads the current shown value and calls the latest close callback,
 * not the ones captured when the button was tapped.
 */
class BlockHandle implements BindDrawerView {
  /**
   * False until the mount effect runs, and false again after unmount.
   */
  private _shown = false;
  /**
   * A no-op until the first effect installs the real callback, so calling closeDrawer early does
   * nothing instead of throwing.
   */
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
  // Keep this in step with the tab builders: a state field they start to read belongs here too,
  // since this is the part of the state that useSlice is given to watch.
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
  // Subscribes to the binding, which holds the selected tab and both notices. Without it,
  // selectTab or setTgBindNotice would change the object and leave the old picture on screen.
  useScreen(binding);
  useSlice(state, accountsSlice);
  // One handle for the life of the block: its runs ask it whether the block is still there.
  const [view] = useState(() => new BlockHandle());
  // The drawer may pass a new callback on every render; this swaps it inside the same handle, so a
  // run already under way closes the drawer through the current one. The effect stands before the
  // next one, so the callback is in place by the time the handle reports shown.
  useEffect(() => view.setClose(closeDrawer), [view, closeDrawer]);
  // Shown is set in the effect and not in the constructor, so that an effect that is cleaned up
  // and run again on the same handle ends with true.
  useEffect(() => {
    view.setShown(true);
    return () => view.setShown(false);
  }, [view]);

  // 0 is VK and 1 is Telegram. The content below tests for 1 alone, so any other value falls to
  // the VK panel.
  const tab = binding.accountTab;
  const props: TabProps = { binding, state, view };
  return (
    <div data-testid="accounts-inline" className="accounts-inline">
      <div role="tablist" className="accounts-inline-2">
        {accountTabButton('ВКонтакте', globeOutline, tab === 0, state.vkBound, () => binding.selectTab(0))}
        {accountTabButton('Telegram', paperPlane, tab === 1, state.tgBound, () => binding.selectTab(1))}
      </div>
      <div className="accounts-notice">{tab === 1 ? buildTgAccountTab(props) : buildVkAccountTab(props)}</div>
    </div>
  );
}

/**
 * Wraps the component for callers that compose the drawer from builder functions; the hooks stay
 * inside AccountsInline, so this may be called conditionally.
 */
export function buildAccountsInline(binding: AccountBinding, state: AppState, closeDrawer: () => void) {
  return <AccountsInline binding={binding} state={state} closeDrawer={closeDrawer} />;
}

export interface TgBindDialogProps {
  appState: AppState;
  close: CloseWith<void>;
}

/** Waits in front of the app while the user binds in the bot; closes itself once the binding is there. */
export function TgBindDialog({ appState, close }: TgBindDialogProps) {
  // Taken from the state at render. The dialog does not subscribe to the state, so a code that
  // changes later appears only if something else redraws it.
  const code = appState.tgBindCode;
  // The poll lives exactly as long as the effect: closing by the button unmounts the dialog, and
  // the cleanup stops the poll. A changed appState or close would stop it and start a new one, so
  // callers should pass a stable close.
  useEffect(() => {
    // The arrow hides whatever arguments the poll might pass, so close is called with none, just
    // as the button below calls it.
    const poll = new TgBindPoll(appState, () => close());
    poll.start();
    return () => poll.stop();
  }, [appState, close]);
  return (
    <div role="dialog" data-testid="tg-bind-dialog" className="tg-bind-dialog">
      <h2 className="tg-bind-dialog-title">Привязка Telegram</h2>
      <p className="binding-dialog-text">
        В Telegram нажмите «ЗАПУСТИТЬ» в чате бота — код подставится сам и аккаунт привяжется без ввода.
      </p>
      <div className="tg-bind-dialog-2">
        <TelegramBotLink botUrl={appState.telegramLink} />
      </div>
      {code !== '' && (
        <div className="tg-bind-dialog-2">
          {copyCommandChip(`/app ${code}`)}
          <p className="tg-bind-dialog-3">
            {`Если бот не получил код (например, был выключен VPN), отправьте ему /app ${code} — привязка пройдёт так же.`}
          </p>
        </div>
      )}
      <p className="binding-dialog-text">
        Вернитесь в «Корвел ЗЕФ» — это окно закроется само, когда привязка появится.
      </p>
      <div className="tg-bind-dialog-4">
        <IonIcon icon={lockClosed} aria-hidden="true" className="tg-bind-dialog-icon" />
        <span className="tg-bind-dialog-text">
          Как только бот ответит «аккаунт Telegram привязан» — отключите VPN. С включённым VPN приложение не
          может загрузить ленту и карту: РКН блокирует VPN-подключения со стороны хостера.
        </span>
      </div>
      <div className="zr-dialog-actions tg-bind-dialog-5">
        <button
          type="button"
          className="zr-dialog-text-button tg-bind-dialog-button"

          onClick={() => close()}
        >
          Закрыть
        </button>
      </div>
    </div>
  );
}

/**
 * Has the shape AccountBinding takes as its second constructor argument, which lets the binding
 * open the dialog without importing this component. The promise settles when showDialog's does, so
 * the caller can wait for the dialog to end.
 */
export async function showTgBindDialog(context: ViewContext, state: AppState): Promise<void> {
  await context.showDialog<void>((close) => <TgBindDialog appState={state} close={close} />);
}
