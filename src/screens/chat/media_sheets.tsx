/*
 * Builds the two bottom sheets that choose something to send in a chat: a photo source or a
 * sticker. In both, a press passes its value to the sheet's `close`, and that value is the result
 * the caller waits for. The sticker sheet asks for its list on mount, keeps it in state and draws
 * a cell for each entry.
 */
import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { JsonObject } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { resolveMediaUrl } from '../../utils/media_url';
import { presentBottomSheet } from '../../widgets/bottom_sheet';
import { CentredState } from '../../widgets/centred_state';
import type { AttachChoice } from './chat_media';
import './chat.css';
import { isWebLink } from '../../utils/uri';

export const NO_STICKERS = 'Стикеры недоступны';

/**
 * The result type also allows undefined, so a caller must handle a sheet that ends without a
 * choice.
 */
export function chooseAttach(): Promise<AttachChoice | undefined> {
  return presentBottomSheet<AttachChoice>((close) => (
    <div data-testid="attach-sheet" className="chat-sheet">
      <button type="button" className="chat-sheet-item" onClick={() => close('gallery')}>
        Выбрать фото
      </button>
      <button type="button" className="chat-sheet-item" onClick={() => close('paste')}>
        Вставить фото из буфера
      </button>
    </div>
  ));
}

/** The sticker's picture address, when it is one a picture may load from. */
export function stickerImageUrl(sticker: JsonObject): string | null {
  // Anything but a string counts as no address, so `{ id: 3 }` and `{ url: '' }` both give null.
  const raw = typeof sticker.url === 'string' ? sticker.url.trim() : '';
  if (raw === '') return null;
  const url = resolveMediaUrl(raw);
  // The check comes after resolving, since a relative address such as `/stickers/4.png` is a web
  // link only once resolved.
  return isWebLink(url) ? url : null;
}

function StickerCell({ sticker, onPick }: { sticker: JsonObject; onPick: (url: string) => void }) {
  // Nothing sets this back to false, so a picture that failed is not tried again until the cell is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  const url = typeof sticker.url === 'string' ? sticker.url.trim() : '';
  // The picture and the press use different addresses: the image loads from the resolved one,
  // while `onPick` gets the trimmed text from the list. A null image still leaves a button that
  // can be pressed.
  const image = stickerImageUrl(sticker);
  if (url === '') return <div data-testid="sticker-cell" className="chat-sticker-cell" />;
  return (
    <button
      type="button"
      data-testid="sticker-cell"
      aria-label="Стикер"
      onClick={() => onPick(url)}
      className="chat-sticker-cell"
    >
      {image !== null && !failed && (
        <img
          src={image}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          className="chat-sticker-image"
        />
      )}
    </button>
  );
}

/** The sticker list, asked for each time the sheet is built. */
export function StickerSheet({ onPick }: { onPick: (url: string) => void }) {
  // Null means no answer yet and shows the spinner; an empty array is an answer with nothing in it
  // and shows the message.
  const [stickers, setStickers] = useState<JsonObject[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the sheet has gone is dropped.
    let live = true;
    void ApiService.getChatStickers().then((list) => {
      if (live) setStickers(list);
    });
    return () => {
      live = false;
    };
  }, []);
  let body;
  if (stickers === null) {
    body = (
      <CentredState>
        <IonSpinner name="crescent" data-testid="stickers-loading" />
      </CentredState>
    );
  } else if (stickers.length === 0) {
    body = <CentredState className="stickers-empty">{NO_STICKERS}</CentredState>;
  } else {
    // Cells are keyed by position, since an entry may have no id or address to tell it apart.
    body = (
      <div data-testid="sticker-grid" className="chat-sticker-grid">
        {stickers.map((s, i) => (
          <StickerCell key={i} sticker={s} onPick={onPick} />
        ))}
      </div>
    );
  }
  return (
    <div data-testid="sticker-sheet" className="chat-sheet stickers">
      {body}
    </div>
  );
}

export function chooseSticker(): Promise<string | undefined> {
  return presentBottomSheet<string>((close) => <StickerSheet onPick={close} />);
}
