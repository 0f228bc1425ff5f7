import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import {
  attemptUrl,
  CommentAttachments,
  CommentPhotoAttachment,
  firstAttempt,
  nextAttempt,
} from './comment_attachments';
import { commentMedia } from '../../models/post_detail';

vi.mock('../../widgets/photo_viewer_open', () => ({ openPhotoViewer: vi.fn(() => Promise.resolve()) }));
vi.mock('../../utils/open_link', async (orig) => ({
  ...(await orig<typeof import('../../utils/open_link')>()),
  showManualOpenDialog: vi.fn(() => Promise.resolve()),
}));
const { openPhotoViewer } = await import('../../widgets/photo_viewer_open');
const { showManualOpenDialog } = await import('../../utils/open_link');

let launcher: MemoryUrlLauncher;

beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  launcher.opens = () => true;
  setUrlLauncher(launcher);
  vi.mocked(openPhotoViewer).mockClear();
  vi.mocked(showManualOpenDialog).mockClear();
});

afterEach(() => {
  setUrlLauncher(null);
  vi.useRealTimers();
});

describe('attemptUrl', () => {
  it.each([
    ['https://p.example/a.jpg', 0, 'https://p.example/a.jpg'],
    ['https://p.example/a.jpg', 1, 'https://p.example/a.jpg?r=1'],
    ['https://p.example/a.jpg?size=x', 2, 'https://p.example/a.jpg?size=x&r=2'],
    ['', 3, ''],
  ])('%j at attempt %i loads %j', (url, attempt, want) => {
    expect(attemptUrl(url, attempt)).toBe(want);
  });
});

describe('photo attempts', () => {
  function series(url: string, raw: string): string[] {
    let a = firstAttempt(url, raw);
    const out = [attemptUrl(a.url, a.attempt)];
    for (;;) {
      a = nextAttempt(a, raw);
      if (a.failed) return [...out, 'failed'];
      out.push(attemptUrl(a.url, a.attempt));
    }
  }

  it('switches to the raw link on the first failure and fails after four loads', () => {
    expect(series('https://p.example/a.jpg', 'https://raw.example/a.jpg')).toEqual([
      'https://p.example/a.jpg',
      'https://raw.example/a.jpg?r=1',
      'https://raw.example/a.jpg?r=2',
      'https://raw.example/a.jpg?r=3',
      'failed',
    ]);
  });

  it('stays on its own link without a raw one', () => {
    expect(series('https://p.example/a.jpg?s=1', '')).toEqual([
      'https://p.example/a.jpg?s=1',
      'https://p.example/a.jpg?s=1&r=1',
      'https://p.example/a.jpg?s=1&r=2',
      'https://p.example/a.jpg?s=1&r=3',
      'failed',
    ]);
  });

  it('starts from the raw link when the photo link is empty', () => {
    expect(firstAttempt('', 'https://raw.example/a.jpg').url).toBe('https://raw.example/a.jpg');
  });
});

describe('commentMedia', () => {
  it('trims and drops empty entries in each list on its own, and skips videos that are not objects', () => {
    const m = commentMedia({
      photos: [' https://p.example/1.jpg ', '', 'https://p.example/2.jpg'],
      photos_raw: ['  ', 'https://raw.example/1.jpg'],
      photo_thumbs: 'not a list',
      videos: ['x', { title: '', url: ' https://v.example/1 ' }],
    });
    expect(m).toEqual({
      photos: ['https://p.example/1.jpg', 'https://p.example/2.jpg'],
      raw: ['https://raw.example/1.jpg'],
      thumbs: [],
      videos: [{ title: 'Видео', image: '', url: 'https://v.example/1' }],
    });
  });
});

describe('CommentPhotoAttachment', () => {
  const img = () => screen.getByTestId<HTMLImageElement>('comment-photo');

  it('retries after each error, then shows the retry frame, whose tap starts over from the first link', () => {
    vi.useFakeTimers();
    render(
      <CommentPhotoAttachment
        url="https://p.example/a.jpg"
        rawUrl="https://raw.example/a.jpg"
        thumbUrl=""
        allUrls={['https://p.example/a.jpg']}
        index={0}
      />,
    );
    const seen = [img().src];
    for (let i = 0; i < 3; i++) {
      fireEvent.error(img());
      act(() => {
        vi.runOnlyPendingTimers();
      });
      seen.push(img().src);
    }
    expect(seen).toEqual([
      'https://p.example/a.jpg',
      'https://raw.example/a.jpg?r=1',
      'https://raw.example/a.jpg?r=2',
      'https://raw.example/a.jpg?r=3',
    ]);
    fireEvent.error(img());
    act(() => {
      vi.runOnlyPendingTimers();
    });
    const frame = screen.getByTestId('comment-photo-frame');
    expect(frame).toHaveAttribute('data-state', 'failed');
    expect(frame.textContent).toBe('фото · нажмите, чтобы\nзагрузить ещё раз');
    fireEvent.click(frame);
    expect(img().src).toBe('https://p.example/a.jpg');
  });

  it('shows "файл" when it has no link at all', () => {
    render(<CommentPhotoAttachment url="" rawUrl="" thumbUrl="" allUrls={[]} index={0} />);
    expect(screen.getByTestId('comment-photo-frame')).toHaveTextContent('файл');
  });

  it('opens the viewer on the comment’s photos at its own position', () => {
    const all = ['https://p.example/1.jpg', 'https://p.example/2.jpg'];
    render(<CommentPhotoAttachment url={all[1]} rawUrl="" thumbUrl="" allUrls={all} index={1} />);
    fireEvent.click(screen.getByTestId('comment-photo-frame'));
    expect(openPhotoViewer).toHaveBeenCalledWith(expect.anything(), {
      urls: all,
      initialIndex: 1,
      caption: 'Фото из комментария',
      thumbs: [],
    });
  });

  it('starts over when the comment list gives it another photo', () => {
    vi.useFakeTimers();
    const { rerender } = render(
      <CommentPhotoAttachment url="https://p.example/a.jpg" rawUrl="" thumbUrl="" allUrls={[]} index={0} />,
    );
    fireEvent.error(img());
    act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(img().src).toBe('https://p.example/a.jpg?r=1');
    rerender(
      <CommentPhotoAttachment url="https://p.example/b.jpg" rawUrl="" thumbUrl="" allUrls={[]} index={0} />,
    );
    expect(img().src).toBe('https://p.example/b.jpg');
  });
});

describe('CommentAttachments', () => {
  it('gives the second of two photos no raw fallback when only one raw entry exists', () => {
    vi.useFakeTimers();
    render(
      <CommentAttachments
        media={commentMedia({
          photos: ['https://p.example/1.jpg', 'https://p.example/2.jpg'],
          photos_raw: ['https://raw.example/1.jpg'],
        })}
      />,
    );
    const second = () => screen.getAllByTestId<HTMLImageElement>('comment-photo')[1];
    fireEvent.error(second());
    act(() => {
      vi.runOnlyPendingTimers();
    });
    expect(second().src).toBe('https://p.example/2.jpg?r=1');
  });

  it('is empty without photos and videos', () => {
    const { container } = render(
      <CommentAttachments media={commentMedia({ photos: ['  '], videos: [1] })} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('opens a video’s web link in another app', async () => {
    render(
      <CommentAttachments
        media={commentMedia({ videos: [{ title: 'Клип', url: 'https://v.example/1' }] })}
      />,
    );
    expect(screen.getByTestId('comment-video')).toHaveTextContent('Клип');
    fireEvent.click(screen.getByTestId('comment-video'));
    await vi.waitFor(() =>
      expect(launcher.calls).toContain('launch externalApplication https://v.example/1'),
    );
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'tel:+79990000000'])(
    'never launches the video link %j and offers it to copy instead',
    async (url) => {
      render(<CommentAttachments media={commentMedia({ videos: [{ url }] })} />);
      fireEvent.click(screen.getByTestId('comment-video'));
      await vi.waitFor(() =>
        expect(showManualOpenDialog).toHaveBeenCalledWith(expect.anything(), url, 'видео из комментария'),
      );
      expect(launcher.calls).toEqual([]);
    },
  );

  it('leaves a video without a link inert', () => {
    render(<CommentAttachments media={commentMedia({ videos: [{ title: 'Без ссылки' }] })} />);
    const tile = screen.getByTestId('comment-video');
    expect(tile).not.toHaveAttribute('role');
    fireEvent.click(tile);
    expect(launcher.calls).toEqual([]);
    expect(showManualOpenDialog).not.toHaveBeenCalled();
  });
});
