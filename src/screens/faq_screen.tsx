import { useContext, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { AppStateContext } from '../app_state/use_app_state';
import { ApiService } from '../services/api_service';
import { palette } from '../utils/palette';
import { StatPanel, StatSectionDivider } from '../utils/stat_style';
import { copyCommandChip } from '../widgets/copy_command_chip';
import { PageScaffold } from '../widgets/view_context';
import './faq_screen.css';

/** One entry of the screen. */
export interface Faq {
  question: string;
  answers: readonly string[];
  /** The entry offers the Telegram bind command to copy. */
  showBindCommand: boolean;
}

/** The questions shown until the server's list arrives. */
export const BUILT_IN_FAQ: readonly Faq[] = [
  {
    question: 'Как работает радиус и что попадает в ленту',
    answers: [
      'Заявки приходят только из пабликов, на которые вы подписаны (меню «Настройка подписок»). В ленту и на карту попадает заявка, если её координаты не дальше вашего радиуса от вашей метки.',
      'Радиус задаётся ползунком НАД картой и запоминается между запусками. Заводское значение — 50 км, обычный максимум — 300 км. Радиус влияет и на push: «по радиусу» приходят только заявки внутри него.',
      'Радиус у каждого свой: один человек увидит заявку сразу, другой — нет. Радиус автора заявки на чужую ленту не влияет.',
      'Заявки без координат в список «поблизости» не попадают — они видны в общем каталоге паблика.',
    ],
    showBindCommand: false,
  },
  {
    question: 'Как менять высоту карты',
    answers: [
      'Между картой и списком заявок есть серая полоска-ручка (14 px). Потяните её вниз — карта станет выше, вверх — ниже (25–50 % экрана).',
      'Высота сохраняется в телефоне и восстанавливается при следующем запуске: карта больше не «прыгает» с полной на вашу.',
    ],
    showBindCommand: false,
  },
  {
    question: 'Привязка аккаунта: тонкости',
    answers: [
      'Приложение работает и без привязки: заявки, карта, подписки, пуши и отклики доступны сразу. Привязка VK или Telegram нужна, чтобы писать в чаты своих подписок, откликаться от своего имени (в комментарии будут ваше имя и фото) и чтобы ваша заявка ушла на стену паблика.',
      'Привязать можно VK или Telegram — оба необязательны, но хотя бы один аккаунт делает вас «своим» для модерации и ответов. Меню → «Привязать аккаунт» → вкладка «ВКонтакте» или «Telegram».',
      'VK привязывается через мини-приложение: после кнопки «Понятно» приложение возвращается в «Корвел» само. Telegram — через бота «Rezavar»: кнопка «Привязать TG» открывает Telegram, бот получает одноразовый код сам и присылает «аккаунт привязан». Вернитесь в приложение — привязка подхватится.',
      'Если Telegram открылся без кода (обычно из-за включённого VPN): отключите VPN, нажмите «Привязать TG» ещё раз, затем включите VPN и откройте Telegram. Код показан в окне «Привязка Telegram» — просто вернитесь в это окно после включения VPN.',
      'Как только бот ответил «аккаунт Telegram привязан» — отключите VPN: с включённым VPN приложение не может загрузить ленту и карту, потому что РКН блокирует VPN-подключения со стороны хостера.',
      'Команда /start в боте — это подписка на уведомления Rezavar. Для привязки аккаунта к приложению она не нужна: привязка идёт через /app КОД.',
      'Если в меню написано «Привязать аккаунт», хотя вы точно привязывали: закройте и снова откройте меню (статус перепроверяется при каждом открытии) или перезапустите приложение. На карте привязанный аккаунт показывается вашим аватаром, без привязки — красной булавкой.',
    ],
    showBindCommand: true,
  },
  {
    question: 'Геопозиция и правильные настройки',
    answers: [
      'Два режима: «Транслировать координаты» (live) — приложение передаёт точку в фоне, заявки и пуши приходят сразу; «Ставить точку вручную» (manual) — GPS не трогаем, метку ставите сами.',
      'Для live нужны: включённая геолокация в телефоне и разрешение «Всегда» (для фона). Для ленты и карты достаточно «При использовании».',
      'Для «Транслировать координаты» обязательно снимите ограничения фоновой активности Rezavar: «Оптимизацию батареи» (кнопка «Снять ограничение батареи» в настройках геолокации), а также экономный/умный режим и автозапуск (Xiaomi, Huawei, Samsung, OnePlus — «Сведения о приложении»). Иначе Android усыпляет приложение: режим включён, а геометка перестаёт обновляться.',
      'Кнопка «Обновить геопозицию сейчас» берёт свежие координаты. Если в телефоне выключена служба геолокации, приложение так и скажет и предложит кнопку «Включить GPS» — это системные настройки, а не настройки «Rezavar».',
      'Метка «Моя метка» ставится вручную (например, в помещении или без GPS) и сохраняется между запусками.',
      'Неточные координаты чаще всего из-за Wi-Fi-определения в помещении, экономии энергии или включённой подмены геопозиции. Выйдите на открытое место и обновите точку.',
    ],
    showBindCommand: false,
  },
  {
    question: 'Настройки пушей и статусы «сломался» / «застрял»',
    answers: [
      'База — «по радиусу»: приходят не-спам заявки с координатами внутри вашего радиуса. Дополнительно можно включить «Присылать все посты из подписок (игнорировать гео)».',
      'Фильтры «Только „Сломался“» и «Только „Застрял“» по умолчанию включены оба — значит, приходят только заявки этих двух категорий. Чтобы получать вообще все заявки с координатами, снимите ОБА фильтра: останется базовое правило «по радиусу».',
      'Категория определяется по тексту заявки. Сначала ищутся хэштеги: «#сломался» или «#застрял» — они главнее всего. Если хэштегов нет, считаются слова-маркеры из базы проекта (аккумулятор, прикурить, сел на брюхо, лебёдка и т.п.): у какой категории маркеров больше, та и присваивается. Если маркеров нет или поровну — категорию определяет нейросеть. Заявка с категорией «неизвестно» при включённых фильтрах не придёт.',
      'Пример «убрать шаблоны бота»: включите «Показывать оригинальные заявки в пушах (без шаблонов бота)» — в уведомлении останутся только слова автора, без служебной шапки «Заявка…», ссылок и подписей. Выключите — вернётся полный текст поста.',
      'В меню есть список «Последние уведомления»: нажмите на строку — откроется сама заявка. Если пуши молчат: разрешение на уведомления, отключение экономии батареи (Xiaomi/Huawei/Samsung), колокольчик в конкретном чате, «Не беспокоить».',
    ],
    showBindCommand: false,
  },
  {
    question: 'Куда уйдёт заявка: текст или голос',
    answers: [
      'Заявку можно заполнить вручную или продиктовать голосом — приложение распознаёт речь и раскладывает по полям (что случилось, авто, телефон).',
      'В форме есть блок «Куда уйдёт». Если рядом (до 80 км) есть системный паблик, заявка публикуется на его стене и уходит подписчикам этого паблика; предпросмотр показывает имя паблика и расстояние.',
      'Если системного паблика в пределах 80 км нет, форма пишет «Уйдёт пользователям приложения поблизости»: поста на стене не будет, заявка живёт только в приложении и рассылается по радиусу — всем, чей радиус дотягивает до точки.',
      'Чтобы заявка ушла на стену, нужен привязанный VK или Telegram: без привязки она тоже уйдёт пользователям рядом, но только в приложении.',
    ],
    showBindCommand: false,
  },
  {
    question: 'Что-то непонятно — спросите поддержку',
    answers: [
      'Меню → «О приложении» → «Чат с поддержкой». Помощница отвечает по справке приложения и понимает голосовые; сложные случаи передаёт разработчику.',
      'Чтобы разбор был быстрее, напишите: что делали, что увидели, на каком экране, версию приложения (она внизу «О приложении») и модель телефона.',
    ],
    showBindCommand: false,
  },
];

/** The bind command for the Telegram bot: the known code, else a placeholder. */
export function appCommand(tgBindCode: string | null | undefined): string {
  const code = (tgBindCode ?? '').trim();
  return code === '' ? '/app КОД' : `/app ${code}`;
}

/** The entry's number, two digits. */
export function entryNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** The server's questions as entries; an empty list keeps the built-in ones. */
export function faqEntries(
  remote: readonly { question: string; answers: readonly string[] }[] | null,
): readonly Faq[] {
  if (!remote || remote.length === 0) return BUILT_IN_FAQ;
  return remote.map((r) => ({ question: r.question, answers: r.answers, showBindCommand: false }));
}

/** Frequent questions: the built-in list at once, the server's list once it arrives. */
export function FaqScreen({ onClose }: { onClose: () => void }) {
  const state = useContext(AppStateContext);
  const [remote, setRemote] = useState<readonly Faq[] | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set([0]));

  useEffect(() => {
    let shown = true;
    ApiService.getFaq().then(
      (items) => {
        if (!shown || items.length === 0) return;
        setRemote(faqEntries(items));
        setExpanded(new Set([0]));
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  const entries = remote ?? BUILT_IN_FAQ;
  const toggle = (i: number) =>
    setExpanded((prev) => {
      const next = new Set(prev);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });

  return (
    <PageScaffold title="FAQ" onBack={onClose} testId="faq-screen">
      <StatSectionDivider title="Частые вопросы" />
      <div className="zr-faq-list">
        {entries.map((e, i) => {
          const open = expanded.has(i);
          return (
            <div key={i} data-testid="faq-entry" data-open={open}>
              <StatPanel
                accent={open ? palette.accent : palette.line}
                padding={0}
                onTap={() => toggle(i)}
                child={
                  <div className="zr-faq-entry">
                    <div className="zr-faq-head">
                      <span className="zr-faq-number">{entryNumber(i)}</span>
                      <span className="zr-faq-question">{e.question}</span>
                      <IonIcon
                        icon={chevronDown}
                        className={open ? 'zr-faq-chevron open' : 'zr-faq-chevron'}
                      />
                    </div>
                    {open && (
                      <div className="zr-faq-answers">
                        {e.answers.map((a, k) => (
                          <p key={k} className="zr-faq-answer">
                            {a}
                          </p>
                        ))}
                        {e.showBindCommand && (
                          <div onClick={(ev) => ev.stopPropagation()}>
                            {copyCommandChip(appCommand(state?.tgBindCode))}
                          </div>
                        )}
                      </div>
                    )}
                  </div>
                }
              />
            </div>
          );
        })}
      </div>
    </PageScaffold>
  );
}
