/*
 * Copies a text on click and swaps the chip's label, icon and colour until a timer puts them back.
 * The timer handle and the mounted flag live in refs, so changing them causes no render and the
 * async copy reads their current values.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, copyOutline } from 'ionicons/icons';
import { clipboard } from '../platform/clipboard';
import { clock, type TimerHandle } from '../platform/clock';
import { colors } from '../utils/palette';
import { guarded } from '../utils/guarded';
import './copy_command_chip.css';

const COPIED_FOR_MS = 2000;
/**
 * Two hex digits of alpha are appended to these below (59 is about 35%, 1f about 12%), so they
 * must be in #rrggbb form.
 */
const BLUE = colors.link;
const GREEN = colors.accent;

/** A chip that copies its text; shows "Скопировано" for 2 s after each copy. */
export function CopyCommandChip({ text }: { text: string }) {
  const [copied, setCopied] = useState(false);
  const shown = useRef(true);
  const timer = useRef<TimerHandle | null>(null);

  useEffect(() => {
    // Set again on every mount, since StrictMode runs the cleanup and then the effect once more in
    // development.
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clock().clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = async () => {
    try {
      await clipboard().copyText(text);
    } catch {
      // A failed copy leaves the label as it was, so the chip does not claim success.
      return;
    }
    // The chip may have been unmounted while the clipboard was working; a timer started now would
    // have no cleanup.
    if (!shown.current) return;
    setCopied(true);
    // Without this, an earlier tap's timer would end the label before the latest copy has had its
    // 2 s.
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = clock().setTimeout(() => {
      timer.current = null;
      if (shown.current) setCopied(false);
    }, COPIED_FOR_MS);
  };

  const color = copied ? GREEN : BLUE;
  return (
    <button
      type="button"
      data-testid="copy-command-chip"
      data-copied={copied ? 'true' : 'false'}
      onClick={() => guarded('copy', () => copy())}
      className="copy-command-chip"
      style={{ border: `1px solid ${color}59`, background: `${color}1f`, color }}
    >
      <IonIcon
        icon={copied ? checkmarkCircle : copyOutline}
        aria-hidden="true"
        className="copy-command-chip-icon"
      />
      <span className="copy-command-chip-text">{copied ? 'Скопировано' : text}</span>
    </button>
  );
}

/** A chip for a command, or an empty box when the command is blank. */
export function copyCommandChip(command: string) {
  if (command.trim() === '') return <span data-testid="empty-box" className="empty-box" />;
  return <CopyCommandChip text={command} />;
}
