import { useContext, useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { AppStateContext } from '../app_state/use_app_state';
import { colors, palette } from '../utils/palette';
import { StatPanel, StatSectionDivider } from '../utils/stat_style';
import { copyCommandChip } from '../widgets/copy_command_chip';
import { useScreen } from '../utils/use_screen';
import { PageScaffold } from '../widgets/view_context';
import { FaqScreenState } from './faq_state';

/** The bind command for the Telegram bot: the known code, else a placeholder. */
export function appCommand(tgBindCode: string | null | undefined): string {
  const code = (tgBindCode ?? '').trim();
  return code === '' ? '/app КОД' : `/app ${code}`;
}

/** The entry's number, two digits. */
export function entryNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** Frequent questions: the built-in list at once, the server's list once it arrives. */
export function FaqScreen({ onClose }: { onClose: () => void }) {
  const state = useContext(AppStateContext);
  const [s] = useState(() => new FaqScreenState());
  useScreen(s);
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

  const entries = s.entries;
  const toggle = (i: number) => s.toggle(i);

  return (
    <PageScaffold title="FAQ" onBack={onClose} testId="faq-screen">
      <StatSectionDivider title="Частые вопросы" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 }}>
        {entries.map((e, i) => {
          const open = s.isExpanded(i);
          return (
            <div key={i} data-testid="faq-entry" data-open={open}>
              <StatPanel
                accent={open ? palette.accent : palette.line}
                padding={0}
                onTap={() => toggle(i)}
                child={
                  <div style={{ padding: '10px 12px' }}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                      <span
                        style={{
                          color: colors.accent,
                          fontWeight: 700,
                          fontFamily: 'monospace',
                          fontSize: 13,
                        }}
                      >
                        {entryNumber(i)}
                      </span>
                      <span style={{ flex: 1, color: colors.text, fontSize: 14, fontWeight: 600 }}>
                        {e.question}
                      </span>
                      <IonIcon
                        icon={chevronDown}
                        style={{
                          color: colors.caption,
                          fontSize: 18,
                          transition: 'transform 180ms',
                          transform: open ? 'rotate(180deg)' : 'none',
                        }}
                      />
                    </div>
                    {open && (
                      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 8 }}>
                        {e.answers.map((a, k) => (
                          <p
                            key={k}
                            style={{ color: colors.caption, fontSize: 12.5, lineHeight: 1.45, margin: 0 }}
                          >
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
