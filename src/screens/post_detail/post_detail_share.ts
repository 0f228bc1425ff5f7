import { ChatQuote } from '../../models/chat_message_model';
import type { Region } from '../../models/region_model';
import { clock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import type { ShareSheet, TempFile } from '../../platform/share_sheet';
import { installation } from '../../config/installation_settings';
import { resolveMapImageUrl, vkWallUrl } from './post_detail_derived';
import type { PostDetailScreenState } from '../post_detail_state';
import { cutToUnits } from '../../utils/text_cut';

export const CHAT_QUOTE_LIMIT = 300;
export const MESSENGER_QUOTE_LIMIT = 600;
export const SHARE_CHAT_ROWS = 20;
export const SHARE_SUBJECT = 'Заявка ЗЕФ78';
const MAP_FETCH_TIMEOUT_MS = 15_000;

const WHITE_RUN = /\s+/g;
const TRAILING_WHITE = /\s+$/;

/**
 * The text on one line with single spaces, cut to `limit` UTF-16 units plus "…"
 * when longer. A cut never splits a surrogate pair.
 */
export function quoteText(text: string, limit: number): string {
  const flat = text.trim().replace(WHITE_RUN, ' ');
  if (flat.length <= limit) return flat;
  return `${cutToUnits(flat, limit).replace(TRAILING_WHITE, '')}…`;
}

function firstPhoto(s: PostDetailScreenState): string | null {
  const dp = s.detailPost;
  if (dp && dp.photos.length > 0) return dp.firstPhoto !== '' ? dp.firstPhoto : null;
  return s.post.photos.length > 0 ? s.post.photos[0] : null;
}

/** The request as a quote for a chat message. */
export function buildChatQuote(s: PostDetailScreenState, opts: { previewLimit?: number } = {}): ChatQuote {
  const limit = opts.previewLimit ?? CHAT_QUOTE_LIMIT;
  const postId = s.vkPostId;
  const publicId = s.vkPostPublicId;
  const ownText = s.detailPost?.text ?? '';
  const authorOwn = s.detailPost?.authorName.trim() ?? '';
  return new ChatQuote({
    postId,
    publicId,
    title: postId !== '' ? `Заявка #${postId}` : 'Заявка',
    authorName: authorOwn !== '' ? authorOwn : s.post.authorName.trim(),
    text: quoteText(ownText !== '' ? ownText : s.post.message, limit),
    photo: firstPhoto(s),
    url: postId !== '' && publicId !== '' ? vkWallUrl(publicId, postId) : null,
  });
}

/** The messenger text: title, author, text, link and the app's page, an empty line between. */
export function messengerText(quote: ChatQuote): string {
  const lines = [
    quote.title,
    quote.authorName,
    quote.text,
    quote.url ?? '',
    `Корвел: ${installation().appPageUrl}`,
  ];
  return lines.filter((l) => l.trim() !== '').join('\n\n');
}

export interface ShareChatCandidate {
  publicId: string;
  label: string;
}

/** The subscribed communities a request can be shared into, in list order. */
export function shareCandidates(regions: readonly Region[]): ShareChatCandidate[] {
  const out: ShareChatCandidate[] = [];
  for (const r of regions) {
    const id = (r.publicId ?? '').trim();
    if (!r.isSubscribed || id === '') continue;
    const name = (r.name ?? '').trim();
    out.push({ publicId: id, label: name !== '' ? name : id });
  }
  return out;
}

/** The chat chosen when the sheet opens: the request's own community, else the first candidate. */
export function preselectedChat(s: PostDetailScreenState, candidates: readonly ShareChatCandidate[]): string {
  const own = s.vkPostPublicId.trim();
  if (own !== '' || candidates.length === 0) return own;
  return candidates[0].publicId;
}

/** The sheet's answer: the messenger share, a chat's community id, or nothing to do. */
export type ShareAnswer = { kind: 'messengers' } | { kind: 'chat'; publicId: string } | null;

export function readShareAnswer(answer: string | null | undefined): ShareAnswer {
  if (answer === 'messengers') return { kind: 'messengers' };
  if (answer?.startsWith('chat:')) {
    const id = answer.slice('chat:'.length).trim();
    return id !== '' ? { kind: 'chat', publicId: id } : null;
  }
  return null;
}

export interface ShareFacilities {
  sheet: ShareSheet;
  http: HttpClient;
}

/** The static map as a picture file, or none when anything on the way fails. */
async function mapPicture(s: PostDetailScreenState, f: ShareFacilities): Promise<TempFile | null> {
  const url = resolveMapImageUrl(s);
  if (url === null || !url.startsWith('http')) return null;
  try {
    const res = await f.http.send({ method: 'GET', url, timeoutMs: MAP_FETCH_TIMEOUT_MS });
    if (res.status !== 200 || res.body.length === 0) return null;
    return await f.sheet.writeTempFile(`zef_share_${clock().now()}.png`, res.body, 'image/png');
  } catch {
    return null;
  }
}

/** Shares the request's text, with its static map as a picture, through the system sheet. */
export async function shareToMessengers(s: PostDetailScreenState, f: ShareFacilities): Promise<void> {
  const text = messengerText(buildChatQuote(s, { previewLimit: MESSENGER_QUOTE_LIMIT }));
  const picture = await mapPicture(s, f);
  // A sheet the user closes rejects on Android; what happens in the sheet is not ours to report.
  await f.sheet
    .share({ text, subject: SHARE_SUBJECT, files: picture ? [picture] : [] })
    .catch(() => undefined);
}
