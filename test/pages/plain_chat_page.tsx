/*
 * Reads one public room once and draws its messages in a virtualised list. The user and the room
 * come from the page's own address, go into the chat request, and the answer's `data` array
 * becomes the list's rows. The root stays empty until that answer arrives.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

// The chat measurement's reference: the room's messages as a plain list of text rows, read from the
// stand-in as the chat reads them, with nothing else on the page.
interface Row {
  id: number;
  author_name: string;
  body: string | null;
}

const q = new URLSearchParams(location.search);
const query = new URLSearchParams({
  user_id: q.get('user_id') ?? '',
  public_id: q.get('public_id') ?? '',
  after_id: '0',
  room_type: 'public',
});

function PlainChat() {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    void fetch(`/api_mobile/chat.php?${query.toString()}`)
      .then((r) => r.json() as Promise<{ data: Row[] }>)
      .then((a) => setRows(a.data));
  }, []);
  // The list mounts only once the rows are in, because `initialTopMostItemIndex` counts at mount.
  // With 50 rows it starts at index 49, the last message; mounted earlier, it would have had no
  // last row to start from.
  if (rows === null) return null;
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#0A0A1A', color: '#fff' }}>
      <Virtuoso
        data-testid="chat-list"
        style={{ height: '100%' }}
        data={rows}
        alignToBottom
        initialTopMostItemIndex={rows.length - 1}
        increaseViewportBy={{ top: 200, bottom: 200 }}
        defaultItemHeight={110}
        itemContent={(_i, r) => (
          <div style={{ padding: '6px 12px' }}>
            <div style={{ background: '#1E1E3A', borderRadius: 12, padding: '8px 12px', maxWidth: '80%' }}>
              <div style={{ fontSize: 13, color: '#8888AA' }}>{r.author_name}</div>
              <div style={{ fontSize: 15, lineHeight: 1.3 }}>{r.body}</div>
            </div>
          </div>
        )}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<PlainChat />);
