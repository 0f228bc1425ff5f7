/*
 * Shows what the service returned about one VK account in a dialog, and builds the links to that
 * account's posts in a region. AuthorStatsDialog asks ApiService for the answer, keeps it as a
 * two-state Loaded value, and picks a spinner, a failure text or AuthorStatsBody from it.
 * AuthorStatsBody makes no request of its own: it reads the loosely typed JSON field by field and
 * stacks whichever blocks the flags allow. From there, HelpersButton opens the full statistics and
 * PostChip opens a single post, both through the surrounding view context.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { linkOutline, openOutline } from 'ionicons/icons';
import { useAppStateHandle } from '../../app_state/use_app_state';
import { asMap, textOr, trueOrOne, type JsonMap } from '../../models/json_fields';
import { ApiService } from '../../services/api_service';
import { installation } from '../../config/installation_settings';
import { parseJsonInt } from '../../utils/json_parse';
import { openExternalLink } from '../../utils/open_link';
import { StatLabel, StatSectionDivider } from '../../utils/stat_style';
import { useViewContext, type CloseWith } from '../../widgets/view_context';
import { openWebLink } from './web_link';
import { guarded } from '../../utils/guarded';
import { CentredState } from '../../widgets/centred_state';
import { encodeUriComponentLenient } from '../../utils/uri';
import '../../widgets/blocks.css';
import './author_stats_dialog.css';

/**
 * Upper limit on the entries of the region's post list that are looked at; entries past it are
 * ignored.
 */
const REGION_POSTS = 5;

export const LOAD_FAILED_TEXT =
  'Не удалось загрузить статистику аккаунта. Проверьте интернет и попробуйте ещё раз.';
export const NO_DB_PROFILE_TEXT =
  'Профиля в базе Зумбрела пока нет — данные появятся, когда человек кого-то спасёт.';
export const NO_PROFILE_TEXT = 'Профиля пока нет в базе Зумбрела.';

/**
 * publicId and postId only go into the request. The region links in the answer are built from the
 * answer's own public_id, not from this publicId.
 */
export interface AuthorStatsDialogProps {
  authorId: number;
  authorName: string;
  publicId: string;
  postId: string;
  close: CloseWith<void>;
}

/** A count read leniently: an integer, another number truncated, a decimal text; else 0. */
export function asInt(v: unknown): number {
  return parseJsonInt(v);
}

/**
 * Walks back from the end, so any run of slashes goes: "host//" has length 6, end stops at 4 and
 * "host" is returned. A text made only of slashes becomes empty.
 */
function withoutTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

/** The VK wall link of a region post; the post id is kept inside the path. */
export function regionPostUrl(regionPublicId: string, postId: string): string {
  // Dropping every non-digit removes a leading minus too, so "-123" and "123" give the same link;
  // the template below puts the minus back itself.
  const digits = regionPublicId.replace(/\D/g, '');
  const origin = withoutTrailingSlashes(installation().vkWebUrl);
  const id = encodeUriComponentLenient(postId);
  // With public id "-123" and post "45" the path is /wall-123_45. Without any digits the id
  // follows "wall" directly, so it has to carry its owner part itself: "-123_45" gives
  // /wall-123_45.
  return digits !== '' ? `${origin}/wall-${digits}_${id}` : `${origin}/wall${id}`;
}

/** The dialog's title: the name, or "Аккаунт id" and the id. */
export function authorTitle(authorId: number, authorName: string): string {
  return authorName !== '' ? authorName : `Аккаунт id${authorId}`;
}

/**
 * Each value is the ending of a zr-tone- class, so a new tone also needs a matching style rule.
 */
type StatTone = 'accent' | 'link' | 'helped';

function StatRow({ label, count, tone }: { label: string; count: number; tone: StatTone }) {
  return (
    <div data-testid="author-stat-row" className="zr-stats-row">
      <span className="zr-stats-row-label">{label}</span>
      <span className={`zr-stats-row-count zr-tone-${tone}`}>{count}</span>
    </div>
  );
}

function PostChip({
  regionPublicId,
  postId,
  postType,
}: {
  regionPublicId: string;
  postId: string;
  postType: string;
}) {
  // The hook has to run before the early return below, because React needs the same hooks in the
  // same order on every render, including one where the id is blank.
  const ctx = useViewContext();
  const id = postId.trim();
  // A blank id draws no chip, though its entry has already used up one of the REGION_POSTS places.
  if (id === '') return null;
  const type = postType.trim();
  const url = regionPostUrl(regionPublicId, id);
  return (
    <button
      type="button"
      data-testid="region-post-chip"
      data-url={url}
      onClick={() => guarded('openExternalLink', () => openExternalLink(ctx, url, 'пост'))}
      className="zr-tint zr-tone-link zr-stats-post"
    >
      <IonIcon icon={linkOutline} aria-hidden="true" className="zr-stats-post-icon" />
      <span>
        Пост <span className="zr-mono">{id}</span>
      </span>
      {type !== '' && <span className="zr-stats-post-type">{type}</span>}
    </button>
  );
}

function HelpersButton({ url, authorId }: { url: string; authorId: number }) {
  const app = useAppStateHandle();
  const ctx = useViewContext();
  const open = async () => {
    // The VK name is preferred; the tgName stands in only when the VK name is empty.
    const name = app.vkName !== '' ? app.vkName : app.tgName;
    await ApiService.reportAppEvent(name, authorId, app.userId);
    // The report above is awaited first, and the view may close meanwhile. Checking mounted
    // afterwards keeps a late reply from opening a link over a dialog that is gone.
    if (ctx.mounted) await openWebLink(ctx, url, 'статистику профиля');
  };
  return (
    <button
      type="button"
      data-testid="helpers-button"
      onClick={() => guarded('open', () => open())}
      className="zr-tint zr-tone-helped zr-stats-helpers"
    >
      <IonIcon icon={openOutline} aria-hidden="true" className="zr-stats-helpers-icon" />
      Вся статистика
    </button>
  );
}

/** The statistics of one answer of the service, block by block. */
export function AuthorStatsBody({ answer, authorId }: { answer: JsonMap; authorId: number }) {
  const foundHelpers = trueOrOne(answer.found_helpers);
  const observedPublic = trueOrOne(answer.is_observed_public);
  const helpersUrl = textOr(answer.helpers_url, '');
  // A missing or malformed observed object becomes an empty one, so its counts read as 0. region
  // stays null instead, because its absence hides the whole region block.
  const observed = asMap(answer.observed) ?? {};
  const region = asMap(answer.region);
  const regionFound = region !== null && trueOrOne(region.found);
  const blocks: ReactNode[] = [];

  // Either flag is enough, but without a link the block is left out entirely. foundHelpers then
  // chooses the two counts; an account that is only observed gets the note instead.
  if ((foundHelpers || observedPublic) && helpersUrl !== '') {
    blocks.push(
      <div key="db" data-testid="author-db-block" className="zr-stats-column-10">
        <HelpersButton url={helpersUrl} authorId={authorId} />
        <StatSectionDivider title="База Зумбрела" />
        {foundHelpers ? (
          <div className="zr-stats-column-6">
            <StatRow label="🛠️ Спасений" count={asInt(observed.rescues)} tone="accent" />
            <StatRow label="📢 Просьб о помощи" count={asInt(observed.requests)} tone="link" />
          </div>
        ) : (
          <div className="zr-stats-note">{NO_DB_PROFILE_TEXT}</div>
        )}
      </div>,
    );
  }

  if (region !== null && regionFound) {
    const name = textOr(region.name_group, '').trim();
    const thisPost = asInt(region.this_post);
    // The cut comes before unusable entries are dropped. With seven entries of which the second is
    // not an object, the first five are taken and four chips appear. Anything but an array counts
    // as no posts.
    const posts = Array.isArray(region.posts) ? region.posts.slice(0, REGION_POSTS) : [];
    const regionPublicId = textOr(region.public_id, '');
    blocks.push(
      <div key="region" data-testid="author-region-block" className="zr-stats-column-10">
        <StatSectionDivider title={name !== '' ? `Регион ${name}` : 'Регион'} />
        <div className="zr-stats-column-6">
          <StatRow label="🛠️ Спасений в регионе" count={asInt(region.rescues)} tone="accent" />
          <StatRow label="📢 Заявок в регионе" count={asInt(region.requests)} tone="link" />
          {thisPost > 0 && <StatRow label="✅ По этой заявке" count={thisPost} tone="helped" />}
        </div>
        {posts.length > 0 && (
          <div>
            <StatLabel text="посты региона" />
            <div className="zr-stats-posts">
              {posts.map((item, i) => {
                const p = asMap(item);
                if (!p) return null;
                return (
                  <PostChip
                    key={i}
                    regionPublicId={regionPublicId}
                    postId={textOr(p.post_id, '')}
                    postType={textOr(p.post_type, '')}
                  />
                );
              })}
            </div>
          </div>
        )}
      </div>,
    );
  }

  if (!foundHelpers && !regionFound) {
    blocks.push(
      <div key="none" className="zr-stats-note">
        {NO_PROFILE_TEXT}
      </div>,
    );
  }

  return (
    <div data-testid="author-stats-body" className="zr-stats-body">
      {blocks}
    </div>
  );
}

/**
 * The two states keep "no answer yet" apart from "finished without an answer": a null answer
 * exists only under done, and it shows the failure text.
 */
type Loaded = { state: 'loading' } | { state: 'done'; answer: JsonMap | null };

/** What the service knows of one VK account, with a link to the full rescuer statistics. */
export function AuthorStatsDialog({ authorId, authorName, publicId, postId, close }: AuthorStatsDialogProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it when the dialog unmounts or an
    // input changes, so a slow reply for the earlier account cannot overwrite the newer one.
    let live = true;
    void ApiService.fetchAuthorStats(authorId, authorName, postId, publicId).then((answer) => {
      if (live) setLoaded({ state: 'done', answer });
    });
    return () => {
      live = false;
    };
  }, [authorId, authorName, postId, publicId]);

  let content: ReactNode;
  // The loading check must come first: only the done state has an answer field to test for null.
  if (loaded.state === 'loading') {
    content = (
      <CentredState className="author-stats-loading">
        <IonSpinner name="crescent" className="zr-accent-spinner" aria-label="Загрузка" />
      </CentredState>
    );
  } else if (loaded.answer === null) {
    content = <div className="zr-stats-failed">{LOAD_FAILED_TEXT}</div>;
  } else {
    content = <AuthorStatsBody answer={loaded.answer} authorId={authorId} />;
  }

  return (
    <div
      role="dialog"
      aria-label={authorTitle(authorId, authorName)}
      data-testid="author-stats-dialog"
      className="zr-stats-dialog"
    >
      <div className="zr-stats-head">
        <span data-testid="author-stats-title" className="zr-stats-title">
          {authorTitle(authorId, authorName)}
        </span>
        <span className="zr-tint zr-tone-link zr-mono zr-stats-id">ID {authorId}</span>
      </div>
      <div className="zr-stats-content">{content}</div>
      <div className="zr-dialog-actions zr-stats-actions">
        <button type="button" className="zr-dialog-text-button" onClick={() => close()}>
          Закрыть
        </button>
      </div>
    </div>
  );
}
