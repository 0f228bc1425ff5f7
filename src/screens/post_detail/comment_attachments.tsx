/*
 * Draws the photos and videos attached to one comment. Each photo keeps a small attempt record
 * that pure functions move forward: a failed image load marks its key, an effect then asks for the
 * next attempt, and the new key mounts a new image, until the retry frame takes over. A tap opens
 * the photo viewer on the comment's whole photo list, or starts the loads again from the retry
 * frame. Videos have no retries: a tile shows a preview or a glyph, and a tap hands its link to
 * openWebLink.
 */
import { useEffect, useState } from 'react';
import { cssColor, colors, palette } from '../../utils/palette';
import type { CommentMedia, CommentVideo } from '../../models/post_detail';
import { clock } from '../../platform/clock';
import { BrokenImageGlyph, ImageGlyph } from '../../widgets/image_glyphs';
import { Spinner } from '../../widgets/spinner';
import { CentredState } from '../../widgets/centred_state';
import './comment_attachments.css';
import { openPhotoViewer } from '../../widgets/photo_viewer_open';
import { clampPageIndex } from '../../widgets/photo_viewer';
import { useViewContext, type ViewContext } from '../../widgets/view_context';
import { openWebLink } from './web_link';
import { guarded } from '../../utils/guarded';

const GREY = colors.caption;
const VK_BLUE = colors.link;
/** Loads of one photo before the retry frame: the first plus three retries. */
export const LAST_ATTEMPT = 3;
export const VIDEO_WHAT = 'видео из комментария';
export const VIEWER_CAPTION = 'Фото из комментария';

/** The link of one load: retries carry "r=" and their number so no cache answers them. */
export function attemptUrl(url: string, attempt: number): string {
  if (attempt <= 0 || url === '') return url;
  // A link that already has a query gets "&": "p?s=1" on attempt 2 becomes "p?s=1&r=2", while
  // plain "p" becomes "p?r=2".
  return `${url}${url.includes('?') ? '&' : '?'}r=${attempt}`;
}

export interface PhotoAttempt {
  /**
   * Kept without the retry suffix, which attemptUrl adds at render time; empty when the photo has
   * neither link.
   */
  url: string;
  /**
   * Runs from 0 to LAST_ATTEMPT; failed turns true only after the load numbered LAST_ATTEMPT
   * fails.
   */
  attempt: number;
  failed: boolean;
}

/** The first load: the photo's link, or the raw one when there is no photo link. */
export function firstAttempt(url: string, rawUrl: string): PhotoAttempt {
  return { url: url !== '' ? url : rawUrl, attempt: 0, failed: false };
}

/** After a failed load: the next retry (the first one switches to the raw link), or the retry frame. */
export function nextAttempt(a: PhotoAttempt, rawUrl: string): PhotoAttempt {
  if (a.failed) return a;
  if (a.attempt >= LAST_ATTEMPT) return { ...a, failed: true };
  // With photo link P and raw link R the loads are P, R?r=1, R?r=2, R?r=3, then the retry frame.
  // Without a raw link, or when both are equal, the retries stay on the first link.
  const url = a.attempt === 0 && rawUrl !== '' && rawUrl !== a.url ? rawUrl : a.url;
  return { url, attempt: a.attempt + 1, failed: false };
}

/** A tap on the retry frame: four fresh loads from the photo's own link. */
export function startOver(a: PhotoAttempt, url: string): PhotoAttempt {
  return { url: url !== '' ? url : a.url, attempt: 0, failed: false };
}

export interface CommentPhotoAttachmentProps {
  url: string;
  rawUrl: string;
  thumbUrl: string;
  allUrls: readonly string[];
  index: number;
}

/** A photo of a comment with cache-busting retries, a switch to the raw link and a retry frame. */
export function CommentPhotoAttachment({
  url,
  rawUrl,
  thumbUrl,
  allUrls,
  index,
}: CommentPhotoAttachmentProps) {
  const ctx = useViewContext();
  const [source, setSource] = useState({ url, rawUrl });
  const [a, setA] = useState(() => firstAttempt(url, rawUrl));
  // Both hold the key of the load they speak of instead of a flag, so results of an earlier load
  // stop matching once the key changes and need no reset.
  const [loaded, setLoaded] = useState('');
  const [errored, setErrored] = useState('');
  // The comment list changed under the view: another photo starts over.
  if (source.url !== url || source.rawUrl !== rawUrl) {
    // Set during render, so React renders again with the new photo before anything reaches the
    // screen. The source must be stored here too, or the condition would stay true and the render
    // would loop.
    setSource({ url, rawUrl });
    setA(firstAttempt(url, rawUrl));
  }
  const shown = attemptUrl(a.url, a.attempt);
  // As the key of the img, this mounts a new element for each attempt, which starts its own load.
  const key = `${shown}#${a.attempt}`;

  useEffect(() => {
    if (errored !== key) return;
    // The next load starts after the frame that shows the error icon.
    const t = clock().setTimeout(() => setA((cur) => nextAttempt(cur, rawUrl)), 0);
    // A new key, a new raw link or unmounting cancels the pending step, so it cannot advance an
    // attempt it was not meant for.
    return () => clock().clearTimeout(t);
  }, [errored, key, rawUrl]);

  let content;
  let onTap: (() => void) | undefined;
  // Without any link there is no img, so no error event and no retry, and the frame takes no taps.
  if (a.url === '') {
    content = <span className="zr-attach-note">файл</span>;
  } else if (a.failed) {
    onTap = () => {
      setErrored('');
      setA((cur) => startOver(cur, url));
    };
    content = (
      <CentredState className="zr-centred-overlay comment-photo-failed">
        <BrokenImageGlyph size={22} color={GREY} />
        <span className="zr-attach-note zr-attach-retry-text">
          {'фото · нажмите, чтобы\nзагрузить ещё раз'}
        </span>
      </CentredState>
    );
  } else {
    // a.url serves only when allUrls is empty; otherwise the viewer opens the list at index, even
    // while this photo still loads.
    onTap = () => guarded('openViewer', () => openViewer(ctx, allUrls, a.url, index));
    const thumb = thumbUrl !== '' && thumbUrl !== a.url ? thumbUrl : '';
    content = (
      <>
        {thumb !== '' && <ThumbUnder url={thumb} />}
        <img
          key={key}
          data-testid="comment-photo"
          src={shown}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setLoaded(key)}
          onError={() => setErrored(key)}
          className={errored === key ? 'zr-attach-cover failed' : 'zr-attach-cover'}
        />
        {errored === key ? (
          <CentredState className="zr-centred-overlay">
            <ImageGlyph size={22} color={GREY} />
          </CentredState>
        ) : (
          loaded !== key && (
            <CentredState className="zr-centred-overlay">
              <Spinner size={16} color={cssColor(palette.accent)} />
            </CentredState>
          )
        )}
        <div className="zr-attach-badge">
          <ImageGlyph size={10} color={colors.text} />
          фото
        </div>
      </>
    );
  }
  // data-state stays 'loading' after the picture has come; only the empty and failed cases get
  // names of their own.
  return (
    <div
      data-testid="comment-photo-frame"
      data-state={a.failed ? 'failed' : a.url === '' ? 'empty' : 'loading'}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      className="zr-attach-frame"
    >
      <div className="zr-attach-clip">{content}</div>
    </div>
  );
}

function ThumbUnder({ url }: { url: string }) {
  const [gone, setGone] = useState(false);
  if (gone) return null;
  return <img src={url} alt="" draggable={false} onError={() => setGone(true)} className="zr-attach-cover" />;
}

async function openViewer(
  ctx: ViewContext,
  all: readonly string[],
  url: string,
  index: number,
): Promise<void> {
  // Copied because the caller's list is readonly. In the one-link case the index is clamped
  // against length 1, whatever place the photo had.
  const urls = all.length > 0 ? [...all] : [url];
  await openPhotoViewer(ctx, {
    urls,
    initialIndex: clampPageIndex(index, urls.length),
    caption: VIEWER_CAPTION,
    thumbs: [],
  });
}

function VideoCameraGlyph({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={1.6}>
      <rect x="3" y="6" width="12" height="12" rx="2" />
      <path d="m15 10 6-3v10l-6-3z" />
    </svg>
  );
}

export function CommentVideoTile({ video }: { video: CommentVideo }) {
  const ctx = useViewContext();
  const [previewFailed, setPreviewFailed] = useState(false);
  // A video without a link still shows its preview and title but is no button.
  const tappable = video.url !== '';
  return (
    <div
      data-testid="comment-video"
      role={tappable ? 'button' : undefined}
      onClick={
        tappable ? () => guarded('openWebLink', () => openWebLink(ctx, video.url, VIDEO_WHAT)) : undefined
      }
      className="zr-attach-video"
    >
      <div className="zr-attach-video-box">
        {video.image !== '' && !previewFailed ? (
          <img
            src={video.image}
            alt=""
            draggable={false}
            onError={() => setPreviewFailed(true)}
            className="zr-attach-cover"
          />
        ) : (
          <VideoCameraGlyph size={28} color={GREY} />
        )}
        <div className="zr-attach-play">
          <svg width={16} height={16} viewBox="0 0 24 24" fill={colors.white} aria-hidden="true">
            <path d="M8 5v14l11-7z" />
          </svg>
        </div>
      </div>
      <div className="zr-attach-video-line">
        <svg width={12} height={12} viewBox="0 0 24 24" fill="none" stroke={VK_BLUE} strokeWidth={2}>
          <rect x="3" y="3" width="18" height="18" rx="2" />
          <path d="M7 3v18M17 3v18M3 8h4M3 16h4M17 8h4M17 16h4" />
        </svg>
        <span className="zr-attach-video-title">{video.title}</span>
      </div>
    </div>
  );
}

/** A comment's photos and videos in wrapping lines; nothing when it has neither. */
export function CommentAttachments({ media }: { media: CommentMedia }) {
  if (media.photos.length === 0 && media.videos.length === 0) return null;
  // raw and thumbs are matched to photos by position, and a missing entry becomes ''. Keys are
  // positions too, so a changed list reuses mounted photos; that is why CommentPhotoAttachment
  // compares its links on each render.
  return (
    <div data-testid="comment-attachments" className="zr-attach-list">
      {media.photos.map((url, i) => (
        <div key={`p${i}`} className="zr-attach-item">
          <CommentPhotoAttachment
            url={url}
            rawUrl={media.raw[i] ?? ''}
            thumbUrl={media.thumbs[i] ?? ''}
            allUrls={media.photos}
            index={i}
          />
        </div>
      ))}
      {media.videos.map((v, i) => (
        <div key={`v${i}`} className="zr-attach-item">
          <CommentVideoTile video={v} />
        </div>
      ))}
    </div>
  );
}
