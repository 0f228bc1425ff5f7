import { useSyncExternalStore, type ReactNode } from 'react';
import { StatPanel } from '../utils/stat_style';
import { useViewContext, type ViewContext } from './view_context';

/** A boolean that its owner keeps and views follow. */
export class ObservableFlag {
  private listeners = new Set<() => void>();

  constructor(private current = false) {}

  get value(): boolean {
    return this.current;
  }

  set(next: boolean): void {
    if (next === this.current) return;
    this.current = next;
    for (const cb of [...this.listeners]) cb();
  }

  subscribe(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
}

export interface ExpandableDrawerSectionProps {
  icon: string;
  title: string;
  expanded: ObservableFlag;
  builder: (context: ViewContext) => ReactNode;
  badge?: ReactNode;
  onExpand?: () => void;
}

/** An expandable drawer entry: a header row and, while open, its content. */
export function ExpandableDrawerSection({
  title,
  expanded,
  builder,
  badge,
  onExpand,
}: ExpandableDrawerSectionProps) {
  const context = useViewContext();
  const open = useSyncExternalStore(
    (cb) => expanded.subscribe(cb),
    () => expanded.value,
  );
  const toggle = () => {
    const next = !expanded.value;
    expanded.set(next);
    if (next) onExpand?.();
  };
  return (
    <div data-testid="drawer-section" data-expanded={open ? 'true' : 'false'}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={toggle}
        style={{ display: 'flex', alignItems: 'center', gap: 14, minHeight: 44, padding: '0 12px 0 16px' }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>{title}</span>
        {badge}
      </div>
      {open && (
        <div data-testid="drawer-section-content" style={{ padding: '0 12px 8px 50px' }}>
          <StatPanel child={builder(context)} accent={0xff00ff88} padding="10px 12px" />
        </div>
      )}
    </div>
  );
}
