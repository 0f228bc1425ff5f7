import type { CloseWith } from './view_context';

/** What the dialog closes with: the found community, ready to subscribe to. */
export interface SmartPublicResult {
  public_id: string;
  public_name: string;
  public_url: string;
  id_zef_group: string;
}

/** Stand-in until the add-community dialog lands: it only closes. */
export function SmartPublicDialog({ onClose }: { onClose: CloseWith<SmartPublicResult> }) {
  return (
    <div role="dialog" data-testid="smart-public-dialog" style={{ padding: 16 }}>
      <button type="button" onClick={() => onClose()}>
        Отмена
      </button>
    </div>
  );
}
