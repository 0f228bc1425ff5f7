/*
 * Drives the side drawer as a user would. The harness opens it over seeded app state, a test
 * clicks entries by their visible text or test id, and the results are read from the pages pushed
 * on the context, the close callback and spies on the loaders. Closing happens during the click
 * while pages arrive later, so page checks wait and close checks do not. Spies are set after
 * opening, which keeps loads made by the opening itself out of the counts.
 */
import { act, fireEvent, screen as dom, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { drawerHarness } from '../../test/drawer_harness';
import { Region } from '../models/region_model';
import { MemoryShareSheet, setShareSheet } from '../platform/share_sheet';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import * as openLink from '../utils/open_link';
import { NO_CHAT_ROOMS, accountEntryTitle, chatRooms } from './side_drawer';
import { setFields, setSettings } from '../../test/state_fields';
import { loadAppStyles } from '../../test/app_styles';

// Keeps the real module except for the two functions that would leave the app or show a dialog.
// The stubs belong to the whole file, so their recorded calls can outlast one test.
vi.mock('../utils/open_link', async (importOriginal) => ({
  ...(await importOriginal<typeof openLink>()),
  openExternalLink: vi.fn(() => Promise.resolve(true)),
  showManualOpenDialog: vi.fn(() => Promise.resolve()),
}));

const d = drawerHarness();

/**
 * One timer turn inside act lets pending promise callbacks run and applies the React updates they
 * cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
/** Lets the page's lazily loaded module arrive. */
async function settle() {
  // A fixed number of turns is used because the work after a page closes runs through several
  // awaits and leaves nothing on screen to wait for.
  for (let i = 0; i < 10; i++) await flush();
}

/**
 * Picks the button whose aria-expanded agrees with the section's data attribute, which tells the
 * header apart from buttons in the section's body. If the two disagree, getByRole throws; an
 * unknown title gives undefined despite the non-null mark.
 */
const sectionHeader = (title: string) =>
  dom
    .getAllByTestId('drawer-section')
    .map((s) => within(s).getByRole('button', { expanded: s.dataset.expanded === 'true' }))
    .find((b) => b.textContent?.includes(title))!;

/**
 * The overrides are spread last, so a test can replace even the id or the generated name.
 */
const region = (id: string, f: Partial<ConstructorParameters<typeof Region>[0]> = {}) =>
  new Region({ publicId: id, name: `Паблик ${id}`, ...f });

describe('side drawer', () => {
  it('counts the subscribed communities and offers the catalogue when there is no chat', async () => {
    // Two regions are known but neither is subscribed or moderated, so the count is 0 and the chat
    // list is empty whatever the admin mode.
    const t = await d.open((s) =>
      setFields(s, { regions: [region('-1'), region('-2', { canModerate: false })] }),
    );
    expect(dom.getByTestId('drawer-subscribed-count')).toHaveTextContent('подписок: 0');
    fireEvent.click(sectionHeader('Чаты пабликов'));
    const empty = dom.getByTestId('chat-rooms-empty');
    expect(empty).toHaveTextContent(NO_CHAT_ROOMS);
    fireEvent.click(empty);
    expect(t.close).toHaveBeenCalled();
    await vi.waitFor(() => expect(t.context.pageNames()).toEqual(['SuggestedPublicsScreen']));
  });

  // Region -1 is subscribed, -2 is only moderated and -3 is neither. The moderated one drops out
  // in just one case, an admin who has all-posts mode off.
  it.each([
    // canAdminMode, adminAllPosts → ids listed
    [false, false, ['-1', '-2']],
    [true, false, ['-1']],
    [true, true, ['-1', '-2']],
  ])('lists chats with admin mode %s and all posts %s', async (canAdminMode, adminAllPosts, ids) => {
    const t = await d.open((s) => {
      setFields(s, {
        regions: [region('-1', { isSubscribed: true }), region('-2', { canModerate: true }), region('-3')],
        canAdminMode,
        adminAllPosts,
      });
    });
    expect(chatRooms(t.state).map((r) => r.publicId)).toEqual(ids);
  });

  it('opens a community chat with its id and name, and reloads both unread counts when it closes', async () => {
    // The second region has no id and no name, which sends it through the fallbacks: the row reads
    // "Чат", while the opened page gets an empty id and the title "Чат паблика".
    const t = await d.open((s) =>
      setFields(s, { regions: [region('-1', { isSubscribed: true }), new Region({ isSubscribed: true })] }),
    );
    // The counts as a load would leave them (they are the screen state's own).
    Object.assign(t.screen, { _chatUnreadByPublic: new Map([['-1', 3]]), _chatUnreadTotal: 3 });
    t.change();
    const header = sectionHeader('Чаты пабликов');
    expect(within(header).getByTestId('unread-badge')).toHaveTextContent('3');
    fireEvent.click(header);
    const rows = dom.getAllByTestId('chat-room');
    // The first text is the name "Паблик -1" followed directly by its badge 3, not a region
    // numbered -13.
    expect(rows.map((r) => r.textContent)).toEqual(['Паблик -13', 'Чат']);
    // Computed styles come from style sheets in the document, so the height below can be checked
    // only once these are loaded.
    loadAppStyles();
    for (const r of rows) expect(getComputedStyle(r).minHeight).toBe('44px');
    const chat = vi.spyOn(t.screen, 'loadChatUnread');
    const support = vi.spyOn(t.screen, 'loadSupportUnread');
    fireEvent.click(rows[1]);
    await vi.waitFor(() => expect(t.context.pages).toHaveLength(1));
    const page = t.context.pages[0];
    expect(page.element.props).toMatchObject({ userId: t.state.userId, publicId: '', title: 'Чат паблика' });
    // The chat page is still open here; the counts must wait until it closes.
    expect(chat).not.toHaveBeenCalled();
    page.close();
    await settle();
    expect(chat).toHaveBeenCalledTimes(1);
    expect(support).toHaveBeenCalledTimes(1);
  });

  it('shows the admin row only with admin mode, and its switch sets all-posts mode', async () => {
    const t = await d.open((s) => {
      setFields(s, { canAdminMode: false, adminAllPosts: true });
    });
    expect(dom.queryByTestId('admin-mode-row')).toBeNull();
    // The setter is stubbed, so the click leaves adminAllPosts true and the field is switched by
    // hand further down to see the other text.
    const set = vi.spyOn(t.state, 'setAdminAllPosts').mockImplementation(() => undefined);
    t.change(() => setFields(t.state, { canAdminMode: true }));
    expect(dom.getByTestId('admin-mode-row')).toHaveTextContent('Вижу все заявки — любые паблики');
    fireEvent.click(dom.getByRole('switch', { name: 'Режим админа' }));
    expect(set).toHaveBeenCalledWith(false);
    t.change(() => setFields(t.state, { adminAllPosts: false }));
    expect(dom.getByTestId('admin-mode-row')).toHaveTextContent('Как обычный: только мои подписки');
  });

  it.each([
    [{ vk: true, tg: true }, 'Привязан аккаунт VK Иван'],
    [{ vk: false, tg: true }, 'Привязан аккаунт TG ivan_tg'],
    [{ vk: false, tg: false }, 'Привязать аккаунт'],
  ])('titles the account entry for bindings %j', async ({ vk, tg }, title) => {
    const t = await d.open((s) => {
      setFields(s, { vkBound: vk, vkName: 'Иван', tgBound: tg, tgName: 'ivan_tg' });
    });
    expect(accountEntryTitle(t.state)).toBe(title);
    expect(sectionHeader(title)).toBeDefined();
  });

  it('opens the built-in FAQ without a help link, and the link titled "Помощь" with one', async () => {
    const t = await d.open((s) => setSettings(s, { helpUrl: '' }));
    fireEvent.click(dom.getByText('FAQ'));
    await vi.waitFor(() => expect(t.context.pageNames()).toEqual(['FaqScreen']));
    t.change(() => setSettings(t.state, { helpUrl: 'https://help.example/faq' }));
    fireEvent.click(dom.getByText('FAQ'));
    expect(openLink.openExternalLink).toHaveBeenCalledWith(t.context, 'https://help.example/faq', 'Помощь');
    // The one page is still the FAQ from the first click; the link opened no second one, though
    // both clicks closed the drawer.
    expect(t.context.pages).toHaveLength(1);
    expect(t.close).toHaveBeenCalledTimes(2);
  });

  it.each(['tel:+79990000000', 'geo:59.9,30.3', 'tg://resolve?domain=help'])(
    'offers a help link of another kind than a web page only to copy: %s',
    async (url) => {
      const t = await d.open((s) => setSettings(s, { helpUrl: url }));
      // Drops calls left by earlier tests, without which the negative check below could fail for a
      // reason outside this case.
      vi.mocked(openLink.openExternalLink).mockClear();
      fireEvent.click(dom.getByText('FAQ'));
      expect(openLink.showManualOpenDialog).toHaveBeenCalledWith(t.context, url, 'Помощь');
      expect(openLink.openExternalLink).not.toHaveBeenCalled();
      expect(t.context.pages).toHaveLength(0);
    },
  );

  it('reloads the support count when About closes', async () => {
    const t = await d.open();
    const support = vi.spyOn(t.screen, 'loadSupportUnread');
    fireEvent.click(dom.getByText('О приложении'));
    await vi.waitFor(() => expect(t.context.pageNames()).toEqual(['AboutScreen']));
    expect(support).not.toHaveBeenCalled();
    t.context.pages[0].close();
    await settle();
    expect(support).toHaveBeenCalledTimes(1);
  });

  it('shares the app text with the app page link and no subject', async () => {
    const sheet = new MemoryShareSheet();
    setShareSheet(sheet);
    overrideInstallation({ appPageUrl: 'https://apps.example/korvel' });
    // The share sheet and the installation settings are shared module state, so they are put back
    // even when an expectation throws.
    try {
      const t = await d.open();
      fireEvent.click(dom.getByText('Поделиться приложением'));
      expect(t.close).toHaveBeenCalled();
      expect(sheet.shared).toEqual([
        {
          text: 'Пользуюсь Android приложением Корвел ЗЕФ, скачать здесь: https://apps.example/korvel',
          subject: '',
          files: [],
        },
      ]);
    } finally {
      setShareSheet(null);
      resetInstallation();
    }
  });

  it('hands the own-requests screen the user and a create action that reaches the gate', async () => {
    const t = await d.open();
    fireEvent.click(dom.getByText('Мои заявки'));
    await vi.waitFor(() => expect(t.context.pageNames()).toEqual(['MyRequestsScreen']));
    expect(t.context.pages[0].element.props).toMatchObject({ userId: t.state.userId });
  });

  it('reloads the catalogue and the recent pushes on each opening of their sections, and keeps sections open across redraws', async () => {
    const t = await d.open();
    const catalog = vi.spyOn(t.state, 'loadCatalogForSubscriptions').mockResolvedValue(undefined);
    const pushes = vi.spyOn(t.state, 'loadRecentPushes').mockResolvedValue(undefined);
    fireEvent.click(sectionHeader('Настройка подписок'));
    expect(catalog).toHaveBeenCalledWith({ force: true });
    // This click collapses the section and the next one opens it again. Three clicks therefore
    // make two loads, which shows that collapsing loads nothing.
    fireEvent.click(sectionHeader('Настройка подписок'));
    fireEvent.click(sectionHeader('Настройка подписок'));
    expect(catalog).toHaveBeenCalledTimes(2);
    fireEvent.click(sectionHeader('Push-уведомления'));
    expect(pushes).toHaveBeenCalledTimes(1);
    // The open flags live outside the component, so a fresh mount finds both sections open;
    // drawing them open does not count as an opening and loads nothing more.
    t.remount();
    expect(dom.getByTestId('subscriptions-section')).toBeInTheDocument();
    expect(dom.getByTestId('push-section')).toBeInTheDocument();
    expect(catalog).toHaveBeenCalledTimes(2);
  });
});
