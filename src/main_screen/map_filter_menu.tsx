/*
 * Draws a chip for one filter and, on a tap, a menu of its options through a portal on the
 * document body. The caller owns the current key and gets the choice through `onSelect`; the
 * component keeps just the menu's position, which doubles as the open flag. The key 'all' means
 * that nothing is filtered, both for the chip's colour and for its short text.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { colors } from '../utils/palette';
import { StatBox } from '../utils/stat_style';
import { GREEN_CSS, GREY_CSS, chipButton } from './map_chip';
import { LocationIcon } from './location_icons';
import './map_filter_menu.css';

export interface FilterOption {
  readonly key: string;
  readonly title: string;
}

export const STATUS_OPTIONS: readonly FilterOption[] = [
  { key: 'all', title: 'Все статусы' },
  { key: 'active', title: 'Активные' },
  { key: 'closed', title: 'Закрытые' },
];

export const CATEGORY_OPTIONS: readonly FilterOption[] = [
  { key: 'all', title: 'Все категории' },
  { key: 'stuck', title: '🛞 Застрял' },
  { key: 'broken', title: '🔧 Сломался' },
];

/**
 * Counted from the button's top edge, not its bottom: a button at top 100 puts the menu at 130.
 */
const MENU_OFFSET = 30;

/** The first option with the current key; the first option when none has it. */
export function selectedFilterOption(options: readonly FilterOption[], current: string): FilterOption {
  // The list must hold at least one option, because the fallback for an empty one is undefined.
  return options.find((o) => o.key === current) ?? options[0];
}

const MARKS = ['🛞', '🔧', '✅'];

/** A chip's short text: "Все", or the title's first word (two when the first holds a mark). */
export function filterChipText(options: readonly FilterOption[], current: string): string {
  const selected = selectedFilterOption(options, current);
  if (selected.key === 'all') return 'Все';
  // Dropping empty pieces keeps a double space from counting as a word.
  const words = selected.title.split(' ').filter((w) => w !== '');
  if (words.length <= 1) return selected.title;
  // A mark alone would not name the choice, so '🛞 Застрял' keeps both words. The length check
  // above guarantees that `words[1]` exists.
  return MARKS.some((m) => words[0].includes(m)) ? `${words[0]} ${words[1]}` : words[0];
}

export interface FilterMenuChipProps {
  options: readonly FilterOption[];
  current: string;
  onSelect: (key: string) => void;
  testId?: string;
}

/** A filter chip that opens its menu just below itself. */
export function FilterMenuChip({ options, current, onSelect, testId }: FilterMenuChipProps) {
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const anchor = useRef<HTMLButtonElement>(null);
  // Tests the raw key, not the resolved option, so an unknown key gives a green chip that carries
  // the first option's text.
  const active = current !== 'all';
  const color = active ? GREEN_CSS : GREY_CSS;
  const selected = selectedFilterOption(options, current);

  const open = () => {
    const r = anchor.current?.getBoundingClientRect();
    setMenuAt({ left: r?.left ?? 0, top: (r?.top ?? 0) + MENU_OFFSET });
  };
  const choose = (key: string) => {
    // Picking the option that is already current also closes the menu and still calls `onSelect`.
    setMenuAt(null);
    onSelect(key);
  };

  useEffect(() => {
    // The key listener exists only while the menu is open; the cleanup removes it on closing and
    // on unmount.
    if (!menuAt) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMenuAt(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [menuAt]);

  return (
    <>
      <button
        ref={anchor}
        type="button"
        data-testid={testId}
        data-active={active}
        aria-haspopup="menu"
        aria-expanded={menuAt !== null}
        onClick={open}
        style={{
          ...chipButton,
          ...StatBox.filterChip(active),
          gap: 2,
          padding: '4px 4px 4px 8px',
          color,
          fontSize: 11,
          fontWeight: 600,
        }}
      >
        {filterChipText(options, current)}
        <LocationIcon name="arrowDropDown" size={16} color={color} />
      </button>
      {menuAt &&
        createPortal(
          <div
            data-testid="map-filter-menu-layer"
            onClick={() => setMenuAt(null)}
            className="map-filter-menu-layer"
          >
            <div
              role="menu"
              onClick={(e) => e.stopPropagation()}
              className="filter-menu-chip"
              style={{ left: menuAt.left, top: menuAt.top }}
            >
              {options.map((o) => (
                <div
                  key={o.key}
                  role="menuitemradio"
                  aria-checked={o.key === selected.key}
                  tabIndex={0}
                  onClick={() => choose(o.key)}
                  onKeyDown={(e) => {
                    // The items are divs, which get no click from the keyboard, so Enter and Space
                    // are wired by hand.
                    if (e.key === 'Enter' || e.key === ' ') choose(o.key);
                  }}
                  className="filter-menu-chip-2"
                  style={{ color: o.key === selected.key ? GREEN_CSS : colors.text }}
                >
                  {o.title}
                </div>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}

export function buildMapFilterSelect(
  options: readonly FilterOption[],
  onSelect: (key: string) => void,
  current: string,
) {
  return <FilterMenuChip options={options} current={current} onSelect={onSelect} />;
}
