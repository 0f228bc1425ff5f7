import { useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { ApiService } from '../services/api_service';
import { consoleWrite } from '../platform/console_log';
import { installation } from '../config/installation_settings';
import { textForm } from '../services/api_encoding';
import { useViewContext, type CloseWith } from './view_context';
import { colors } from '../utils/palette';
import { guarded } from '../utils/guarded';

export const NETWORK_ERROR = 'Ошибка сети. Попробуйте ещё раз';
export const NOT_FOUND = 'Паблик не найден. Проверьте ссылку или название';

/** What the dialog closes with: the found community, ready to subscribe to. */
export interface SmartPublicResult {
  public_id: string;
  public_name: string;
  public_url: string;
  id_zef_group: string;
}

const field = (found: Record<string, unknown>, key: string) =>
  found[key] === undefined || found[key] === null ? '' : textForm(found[key]);

/** The result for a `resolve_public` answer. */
export function smartPublicResult(found: Record<string, unknown>): SmartPublicResult {
  const id = field(found, 'public_id');
  const screenName = field(found, 'screen_name');
  const vk = installation().vkWebUrl;
  return {
    public_id: id,
    public_name: field(found, 'name'),
    public_url: screenName !== '' ? `${vk}${screenName}` : `${vk}club${id.replace('-', '')}`,
    id_zef_group: id,
  };
}

/** Stands in for the add-community dialog: finds one community by link or name. */
export function SmartPublicDialog({ onClose }: { onClose: CloseWith<SmartPublicResult> }) {
  const context = useViewContext();
  const [query, setQuery] = useState('');
  const [error, setError] = useState('');
  const [found, setFound] = useState<Record<string, unknown> | null>(null);
  const busy = useRef(false);

  const search = async () => {
    const q = query.trim();
    if (q === '' || busy.current) return;
    busy.current = true;
    setError('');
    setFound(null);
    try {
      const data = await ApiService.resolvePublic(q);
      if (!context.mounted) return;
      if (data) setFound(data);
      else setError(NOT_FOUND);
    } catch (e) {
      consoleWrite(`resolvePublic error: ${String(e)}`);
      if (context.mounted) setError(NETWORK_ERROR);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div
      role="dialog"
      data-testid="smart-public-dialog"
      style={{ background: colors.dialog, padding: '20px 16px 12px' }}
    >
      <h2 style={{ color: colors.text, fontSize: 16, fontWeight: 600, margin: '0 0 12px' }}>
        Добавить паблик
      </h2>
      {/* A plain field: Ionic's input would ride along on the first screen's bundle. */}
      <input
        aria-label="Ссылка или название"
        placeholder="Ссылка или название"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void search();
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: '10px 12px',
          borderRadius: 8,
          border: `1px solid ${colors.line}`,
          background: colors.page,
          color: colors.text,
          fontSize: 15,
          outline: 'none',
        }}
      />
      {error !== '' && <p style={{ color: colors.deleted, fontSize: 13 }}>{error}</p>}
      {found && (
        <p style={{ color: colors.text, fontWeight: 600 }}>
          {field(found, 'name') !== '' ? field(found, 'name') : 'Паблик'}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
        <IonButton fill="clear" onClick={() => onClose()}>
          Отмена
        </IonButton>
        {found ? (
          <IonButton onClick={() => onClose(smartPublicResult(found))}>Добавить</IonButton>
        ) : (
          <IonButton onClick={() => guarded('search', () => search())}>Найти</IonButton>
        )}
      </div>
    </div>
  );
}
