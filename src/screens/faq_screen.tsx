/*
 * Renders the FAQ as an accordion of numbered panels, driven by a FaqScreenState object that lives
 * as long as the mounted screen. The object supplies the entries and remembers which are expanded;
 * the component only reads it while rendering and forwards taps to it by entry index. An open
 * panel shows its answers and, for entries that ask for it, a chip with the bot command built from
 * the app state's bind code. That chip sits in a wrapper that stops click propagation, so copying
 * the command does not also collapse the panel.
 */
import { useContext, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { AppStateContext } from '../app_state/use_app_state';
import { palette } from '../utils/palette';
import { StatPanel, StatSectionDivider } from '../utils/stat_style';
import { copyCommandChip } from '../widgets/copy_command_chip';
import { useScreen } from '../utils/use_screen';
import { PageScaffold } from '../widgets/view_context';
import { FaqScreenState } from './faq_state';
import './faq_screen.css';

/** The bind command for the Telegram bot: the known code, else a placeholder. */
export function appCommand(tgBindCode: string | null | undefined): string {
  // A missing app state, a null code and a blank code all end up as the empty string, so they
  // share the placeholder branch.
  const code = (tgBindCode ?? '').trim();
  return code === '' ? '/app КОД' : `/app ${code}`;
}

/** The entry's number, two digits. */
export function entryNumber(index: number): string {
  // Index 0 gives "01" and index 9 gives "10"; from index 99 on the number simply grows to three
  // digits.
  return String(index + 1).padStart(2, '0');
}

/** Frequent questions: the built-in list at once, the server's list once it arrives. */
export function FaqScreen({ onClose }: { onClose: () => void }) {
  const state = useContext(AppStateContext);
  // The initializer function makes one state object per mount; constructing it inline would build
  // a new one on every render.
  const [s] = useState(() => new FaqScreenState());
  useScreen(s);
  // Opening waits for the mount, and the cleanup disposes the same object on unmount.
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

  const entries = s.entries;
  const toggle = (i: number) => s.toggle(i);

  return (
    <PageScaffold title="FAQ" onBack={onClose} testId="faq-screen">
      <StatSectionDivider title="Частые вопросы" />
      <div className="zr-faq-list">
        {entries.map((e, i) => {
          const open = s.isExpanded(i);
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
