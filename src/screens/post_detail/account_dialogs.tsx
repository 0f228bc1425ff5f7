/*
 * Provides the two dialogs shown when a response cannot simply be sent: one asks the user to link
 * an account, the other explains that the community is outside the service. Both are laid out by
 * DialogFrame and report their answer only through the close callback they are given. The ask
 * functions at the end open them through a ViewContext and turn the answer into a promise, so a
 * caller can await the choice. Nothing here links an account or opens an address; that is left to
 * the caller.
 */
import type { ReactNode } from 'react';
import { BindBenefitsPanel } from '../../widgets/bind_benefits';
import { TelegramBotLink } from '../../widgets/telegram_bot_link';
import type { CloseWith, ViewContext } from '../../widgets/view_context';
import type { AccountChoice, AccountDialogKind } from './respond_flow';
import '../../widgets/blocks.css';
import './account_dialogs.css';

/**
 * Lays out the title, the body and the row of buttons. It closes nothing by itself: the buttons
 * passed in as actions carry the close calls. The label becomes the dialog's accessible name, and
 * the visible title is drawn separately.
 */
function DialogFrame({
  label,
  title,
  children,
  actions,
}: {
  label: string;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <div role="dialog" aria-label={label} className="zr-account-dialog">
      <div className="zr-account-title">{title}</div>
      {children}
      <div className="zr-dialog-actions zr-account-actions">{actions}</div>
    </div>
  );
}

function DialogButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="zr-dialog-text-button" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * The Record type makes the compiler demand an entry for every dialog kind, so a new kind cannot
 * be added without its texts. The paragraphs serve as React keys as well, so within one kind they
 * must differ from each other.
 */
const ACCOUNT_TEXTS: Record<AccountDialogKind, { title: string; paragraphs: string[] }> = {
  respond: {
    title: 'Чтобы откликнуться, привяжите аккаунт',
    paragraphs: [
      'Отклик уходит от вашего имени, поэтому нужен привязанный VK или Telegram: автор заявки и помощники видят, кто именно едет.',
    ],
  },
  potential: {
    title: 'Кнопка доступна с привязанным аккаунтом',
    paragraphs: [
      'Кнопка «Отправить своё время маршрута в потенциальные» добавляет вас в список «Потенциальные спасатели»: другие видят время нажатия, ваш ник (VK или Telegram) и через сколько минут вы будете у точки. Сам маршрут и ваша геоточка никому не показываются.',
      'Нажать её можно только с привязанным VK или Telegram: в списке должен быть ваш ник, а не «Участник». Пока привязки нет, кнопка не работает — но остальные возможности приложения доступны.',
    ],
  },
};

/** Asks the user to link VK or Telegram; closes with the choice, none for "Позже". */
export function AccountDialog({ kind, close }: { kind: AccountDialogKind; close: CloseWith<AccountChoice> }) {
  // The title is used twice below, as the accessible name and as the heading, so screen readers
  // and tests find the dialog by the text that is seen.
  const texts = ACCOUNT_TEXTS[kind];
  return (
    <DialogFrame
      label={texts.title}
      title={texts.title}
      actions={
        <>
          <DialogButton label="Позже" onTap={() => close()} />
          <DialogButton label="Telegram" onTap={() => close('tg')} />
          <DialogButton label="ВКонтакте" onTap={() => close('vk')} />
        </>
      }
    >
      {texts.paragraphs.map((p) => (
        <p key={p} className="zr-account-text">
          {p}
        </p>
      ))}
      <div className="zr-account-benefits">
        <BindBenefitsPanel fontSize={11} />
      </div>
      <div className="zr-account-bot">
        <TelegramBotLink botUrl="" />
      </div>
    </DialogFrame>
  );
}

/** The dialog for a community outside the service: comment under the post instead. */
export function ExternalRespondDialog({ link, close }: { link: string; close: CloseWith<boolean> }) {
  // An empty link means there is no post to open: both the opening button and the line with the
  // address disappear, and the explanation stays. The buttons answer true for opening the post and
  // false for closing.
  return (
    <DialogFrame
      label="Паблик не в системе Зумбрел ЗЕФ"
      title="Паблик не в системе Зумбрел ЗЕФ"
      actions={
        <>
          <DialogButton label="Закрыть" onTap={() => close(false)} />
          {link !== '' && <DialogButton label="Открыть в ВК" onTap={() => close(true)} />}
        </>
      }
    >
      <p className="zr-account-text">
        Этот паблик не входит в систему Зумбрел ЗЕФ, поэтому отклик из приложения отправить нельзя. Напишите в
        комментариях к записи — автор заявки увидит отклик там.
      </p>
      {link !== '' && (
        <p data-testid="external-respond-link" className="zr-account-text zr-account-link">
          {link}
        </p>
      )}
    </DialogFrame>
  );
}

/**
 * Resolves with 'tg' or 'vk', or with undefined when the user picks "Позже", so callers must treat
 * undefined as no choice.
 */
export function askAccount(ctx: ViewContext, kind: AccountDialogKind): Promise<AccountChoice | undefined> {
  return ctx.showDialog<AccountChoice>((close) => <AccountDialog kind={kind} close={close} />);
}

/**
 * The comparison with true folds false and undefined into one answer. A caller gets a plain
 * boolean and may open the post only after an explicit press of the opening button.
 */
export async function askExternalRespond(ctx: ViewContext, link: string): Promise<boolean> {
  return (
    (await ctx.showDialog<boolean>((close) => <ExternalRespondDialog link={link} close={close} />)) === true
  );
}
