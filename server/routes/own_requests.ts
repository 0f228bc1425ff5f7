/*
 * Serves a user's own help requests: choosing a community for a point, answering dictation,
 * submitting, listing, closing and editing. Form handlers read the body through `readMultipart`,
 * check the fields and then change the `OwnRequest` objects kept in the group state that `stateOf`
 * returns. Photo bytes lie in the same state under a file name, while a request holds only the
 * paths; answers turn these into absolute URLs. A submitted request is also copied into the feed's
 * state as a post, and the pair "app" plus the request id leads from such a post back to the
 * request.
 */
import type { FastifyRequest } from 'fastify';
import {
  endpoint,
  jsonBody,
  queryPairs,
  Refusal,
  requireKeys,
  requireQuery,
  success,
  type StandIn,
} from '../endpoint';
import { loadFixture } from '../state';
import {
  currentCall,
  latLon,
  numberText,
  readParts,
  userIdOf,
  wholeText,
  type SeenMultipartCall,
  type UploadedFile,
} from '../wire';
import { absoluteUrl, catalogue, communitiesNear, communityUrl, distanceKm, round1 } from './communities';
import { feedState } from './feed';

/**
 * `user_id` is the owner that the handlers compare with the caller. `photos` holds server paths,
 * never absolute URLs. `lat` and `lon` start as null for a request submitted by address only, and
 * `distance_km` is null when no community was in reach.
 */
export interface OwnRequest {
  id: number;
  user_id: string;
  closed: boolean;
  description: string;
  car: string;
  phone: string;
  address: string;
  lat: number | null;
  lon: number | null;
  nearest_public_id: string;
  nearest_public_name: string;
  public_url: string;
  distance_km: number | null;
  photos: string[];
  created_at: string;
  responses_text: string;
  outcome?: string;
  helper_id?: number;
  phones?: string;
  address_only?: boolean;
}

interface Closer {
  id: number;
  name: string;
  comment: string;
  source: string;
}

/**
 * `closers` is keyed by the request id written as text, and each `dictation` entry is sent back as
 * it stands.
 */
interface OwnRequestsFixture {
  requests: OwnRequest[];
  closers: Record<string, Closer[]>;
  dictation: Record<'request' | 'not_request' | 'other', Record<string, unknown>>;
}

interface Upload {
  bytes: Buffer;
  type: string;
}

interface OwnRequestsState {
  requests: OwnRequest[];
  closers: Record<string, Closer[]>;
  dictation: OwnRequestsFixture['dictation'];
  uploads: Map<string, Upload>;
  nextId: number;
  /** The answer every parse gives, set through the control channel; none picks by the recording's address. */
  dictationAnswer: keyof OwnRequestsFixture['dictation'] | null;
}

/**
 * Used both for the download route and for the paths stored in `photos`, so the two must change
 * together.
 */
const UPLOAD_PREFIX = '/uploads/requests/';
const TARGET_RADIUS_KM = 80;

/**
 * `nextId` starts one above the highest seeded id: ids 3 and 7 give 8, and an empty list gives 1
 * because of the 0 in `Math.max`. `uploads` starts empty.
 */
function seed(): OwnRequestsState {
  const fx = loadFixture<OwnRequestsFixture>('own_requests.json');
  return {
    requests: fx.requests.map((r) => ({ ...r, photos: [...r.photos] })),
    closers: fx.closers,
    dictation: fx.dictation,
    uploads: new Map(),
    dictationAnswer: null,
    nextId: Math.max(0, ...fx.requests.map((r) => r.id)) + 1,
  };
}

/**
 * Call this in each handler instead of keeping the result from registration: a reset clears the
 * groups, and an object held from before would no longer be the one in use.
 */
function stateOf(standIn: StandIn): OwnRequestsState {
  return standIn.state.group('own_requests', seed);
}

interface Multipart {
  fields: Map<string, string>;
  files: UploadedFile[];
}

/**
 * Reads a multipart body, refusing field names the endpoint does not know,
 * a field given twice and file parts under any name but `photos[]`.
 */
async function readMultipart(
  req: FastifyRequest,
  call: SeenMultipartCall,
  known: string[],
): Promise<Multipart> {
  const fields = new Map<string, string>();
  // The callback throws while the body is still being read, so a bad text field ends the reading
  // at that part.
  const files = await readParts(req, call, (name, value) => {
    if (!known.includes(name)) throw new Refusal(`Неизвестное поле: ${name}`, 400);
    if (fields.has(name)) throw new Refusal(`Поле повторяется: ${name}`, 400);
    fields.set(name, value);
  });
  // File parts are checked only after the whole body is read, so a refused text field is reported
  // before a wrongly named file.
  const wrong = files.find((f) => f.field !== 'photos[]');
  if (wrong) throw new Refusal(`Файлы принимаются только в поле photos[], а не ${wrong.field}`, 400);
  return { fields, files };
}

/**
 * Checks presence only: a field sent as an empty text passes, and callers that need content test
 * for it themselves. All the missing names go into one message.
 */
function requireFields(form: Multipart, keys: string[]): void {
  const missing = keys.filter((k) => !form.fields.has(k));
  if (missing.length) throw new Refusal(`Не хватает полей: ${missing.join(', ')}`, 400);
}

/**
 * Saves the files and returns their paths, leaving it to the caller to put them on the request.
 * Request 12 with `from` 2 and two JPG files gives `12_3.jpg` and `12_4.jpg`. An equal name would
 * overwrite the stored bytes, so `from` must not be below the highest number in use.
 */
function storePhotos(
  st: OwnRequestsState,
  requestId: number,
  files: Multipart['files'],
  from: number,
): string[] {
  return files.map((f, i) => {
    // `a.JPEG` gives `jpeg`; a name with no extension, or with one longer than five characters,
    // gives `jpg`.
    const ext = /\.([A-Za-z0-9]{1,5})$/.exec(f.filename)?.[1]?.toLowerCase() ?? 'jpg';
    const name = `${requestId}_${from + i + 1}.${ext}`;
    st.uploads.set(name, { bytes: f.bytes, type: f.type });
    return `${UPLOAD_PREFIX}${name}`;
  });
}

/** New photos are numbered after the highest one the request holds. */
function lastPhotoNumber(r: OwnRequest): number {
  // The highest number is taken, not the count: with `_2` and `_3` left of three photos, a count
  // of 2 would hand out `_3` again. A path without such a number counts as 0, as does an empty
  // list.
  return Math.max(0, ...r.photos.map((p) => Number(/_(\d+)\.\w+$/.exec(p)?.[1] ?? 0)));
}

function photoUrls(req: FastifyRequest, r: OwnRequest): string[] {
  return r.photos.map((p) => absoluteUrl(req, p));
}

/**
 * The client's view of a request. The owner, the extra phones, the address-only mark and the
 * closing details stay out of it. `post_id` and `public_id` form the pair that `requestOfPost`
 * resolves.
 */
function itemJson(req: FastifyRequest, r: OwnRequest) {
  return {
    id: r.id,
    closed: r.closed,
    description: r.description,
    car: r.car,
    phone: r.phone,
    address: r.address,
    lat: r.lat,
    lon: r.lon,
    nearest_public_id: r.nearest_public_id,
    nearest_public_name: r.nearest_public_name,
    public_url: r.public_url,
    distance_km: r.distance_km,
    photos: photoUrls(req, r),
    created_at: r.created_at,
    responses_text: r.responses_text,
    post_id: String(r.id),
    public_id: 'app',
  };
}

/**
 * Looks the request up before checking the owner, so an unknown id gives 404 and another user's
 * request gives 403.
 */
function ownRequest(st: OwnRequestsState, userId: string, id: number): OwnRequest {
  const r = st.requests.find((x) => x.id === id);
  if (!r) throw new Refusal('Заявка не найдена', 404);
  if (r.user_id !== userId) throw new Refusal('Это не ваша заявка', 403);
  return r;
}

/** A request of the app is named by the community "app" and its own id as the post id. */
function requestOfPost(st: OwnRequestsState, publicId: string, postId: string): OwnRequest | undefined {
  // The digit test comes before `Number`, which would read `1e1` as 10 and an empty text as 0.
  // Spaces around either value are tolerated.
  if (publicId.trim() !== 'app' || !/^\d+$/.test(postId.trim())) return undefined;
  return st.requests.find((r) => r.id === Number(postId.trim()));
}

/** The nearest community within reach of the point, if any. */
function nearest(lat: number, lon: number) {
  // Takes the first entry, so the result depends on `communitiesNear` listing the closest
  // community first.
  const near = communitiesNear(lat, lon, TARGET_RADIUS_KM)[0];
  return near ? { community: near[0], distance: round1(near[1]) } : null;
}

/**
 * Local time of the server process, to the minute. `getMonth` counts from 0, so March comes back
 * as 2 and is written `03`.
 */
function stamp(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * The text `[]` is valid and means that no old photo is kept. Broken JSON and JSON of another
 * shape, such as `null` or a list with a number, are refused with different messages.
 */
function keepPhotosOf(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal('Поле keep_photos должно быть JSON-списком', 400);
  }
  if (!Array.isArray(parsed) || parsed.some((p) => typeof p !== 'string')) {
    throw new Refusal('Поле keep_photos должно быть списком строк', 400);
  }
  return parsed as string[];
}

/** Which stored photo a URL the client kept stands for (it may come back absolute). */
function storedPhoto(r: OwnRequest, url: string): string | undefined {
  // Comparing the end of the URL makes the host irrelevant: any URL ending in
  // `/uploads/requests/12_1.jpg` finds that path. One with a query text after the name finds
  // nothing.
  return r.photos.find((p) => p === url || url.endsWith(p));
}

/**
 * Text fields only. `photos[]` is absent because file parts are checked apart, so a text part of
 * that name is refused.
 */
const SUBMIT_FIELDS = [
  'user_id',
  'phone',
  'description',
  'car',
  'phones',
  'address',
  'address_only',
  'target_lat',
  'target_lon',
  'lat',
  'lon',
];

const MY_EDIT_FIELDS = [
  'user_id',
  'id',
  'close',
  'helper_id',
  'outcome',
  'description',
  'car',
  'phone',
  'address',
  'lat',
  'lon',
  'keep_photos',
];

const CARD_EDIT_FIELDS = ['user_id', 'post_id', 'public_id', 'action', 'text', 'address', 'lat', 'lon'];

/**
 * An undefined coordinate tells the caller to leave the stored one alone, so one of the two may be
 * sent without the other.
 */
function optionalPoint(form: Multipart): { lat?: number; lon?: number } {
  const lat = form.fields.has('lat') ? numberText(form.fields.get('lat'), 'lat') : undefined;
  const lon = form.fields.has('lon') ? numberText(form.fields.get('lon'), 'lon') : undefined;
  // The 0 only fills the gap for the range check and is not returned: `lat` 95 alone is refused,
  // `lon` 30 alone passes.
  latLon(lat ?? 0, lon ?? 0);
  return { lat, lon };
}

/**
 * A new request shows in the feed as an app request: its own id is the post
 * id, its feed id comes after every one the feed holds.
 */
function publishToFeed(standIn: StandIn, r: OwnRequest): void {
  const feed = feedState(standIn.state);
  // With 40 as the last feed id, request 12 gets feed id 41, while request 50 keeps 50.
  const lastId = Math.max(0, ...feed.posts.map((p) => p.id));
  // The post has its own copies of the values and photo lists, so changing the request's fields
  // later does not alter it. Coordinates are left out altogether when either is null, and a
  // non-empty address becomes the message's second line.
  feed.posts.push({
    id: Math.max(r.id, lastId + 1),
    public_id: 'app',
    post_id: String(r.id),
    message: r.address !== '' ? `${r.description}\n${r.address}` : r.description,
    author_id: 0,
    author_name: 'Водитель из приложения',
    ago_min: 0,
    category: 'unknown',
    status: 'active',
    ...(r.lat !== null && r.lon !== null ? { latitude: r.lat, longitude: r.lon } : {}),
    source: 'app',
    photos: [...r.photos],
    photo_thumbs: [...r.photos],
    avatar_url: '',
    at: Date.now(),
  });
}

/** The user's own requests: where a new one goes, dictation, submission, the list, closing and editing. */
export function registerOwnRequests(standIn: StandIn): void {
  standIn.app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, (req, reply) => {
    // The key is the bare file name, as `storePhotos` wrote it, without the prefix.
    const file = stateOf(standIn).uploads.get(req.params.name);
    if (!file) return reply.code(404).send({ error: 'not found' });
    return reply.type(file.type || 'application/octet-stream').send(file.bytes);
  });

  // Makes every dictation parse give one of the canned answers: request, not_request or other.
  standIn.app.post('/__control/dictation', (req, reply) => {
    // A missing body becomes an empty object, so it ends in the 400 below instead of a thrown
    // error.
    const answer = ((req.body ?? {}) as { answer?: unknown }).answer;
    const st = stateOf(standIn);
    if (answer !== 'request' && answer !== 'not_request' && answer !== 'other') {
      return reply.code(400).send({ error: 'answer is request, not_request or other' });
    }
    // Holds until another answer is set or the group is seeded afresh; no accepted value brings
    // back the choice by address.
    st.dictationAnswer = answer;
    return { ok: true };
  });

  endpoint(standIn, 'request_target', 'GET', (req) => {
    const q = requireQuery(req, ['lat', 'lon', 'radius']);
    // The three names are already required above, so a count other than three means that something
    // extra was sent.
    if (queryPairs(req).length !== 3) throw new Refusal('Лишние параметры запроса', 400);
    const lat = numberText(q.lat, 'lat');
    const lon = numberText(q.lon, 'lon');
    latLon(lat, lon);
    const radius = numberText(q.radius, 'radius');
    const near = communitiesNear(lat, lon, radius)[0];
    // Nothing in the radius is still a success, with empty texts and a null distance.
    if (!near) {
      return success({ nearest_public_id: '', nearest_public_name: '', public_url: '', distance_km: null });
    }
    return success({
      nearest_public_id: near[0].public_id,
      nearest_public_name: near[0].name,
      public_url: communityUrl(near[0]),
      distance_km: round1(near[1]),
    });
  });

  endpoint(standIn, 'request_parse', 'POST', (req, _reply, s) => {
    const body = jsonBody(req);
    requireKeys(body, ['user_id', 'audio_url']);
    userIdOf(body.user_id);
    if (typeof body.audio_url !== 'string' || !/^https?:\/\/\S+$/.test(body.audio_url)) {
      throw new Refusal('Поле audio_url должно быть адресом записи', 400);
    }
    // `in` binds tighter than `!==`, so this compares two booleans and refuses exactly the case
    // where one coordinate is present.
    if ('lat' in body !== 'lon' in body) throw new Refusal('Координаты передаются парой lat и lon', 400);
    if ('lat' in body) {
      // Coordinates come as texts holding the number.
      if (typeof body.lat !== 'string' || typeof body.lon !== 'string') {
        throw new Refusal('Поля lat и lon должны быть строками с числом', 400);
      }
      latLon(numberText(body.lat, 'lat'), numberText(body.lon, 'lon'));
    }
    const { dictation, dictationAnswer } = stateOf(s);
    // `not_request` is tested first, so an address holding both words gives that answer; one with
    // neither word gives `request`.
    const named = /not_request/.test(body.audio_url)
      ? 'not_request'
      : /other/.test(body.audio_url)
        ? 'other'
        : 'request';
    // An answer set through the control route wins over the one named by the address.
    return success(dictation[dictationAnswer ?? named]);
  });

  // Takes a request in one of two forms: with its own coordinates, or by address only with an
  // optional search point. The checks all come before the id is taken, so a refused form uses up
  // no id and stores no photo.
  endpoint(standIn, 'submit_request', 'POST', async (req, _reply, s) => {
    const form = await readMultipart(req, currentCall(s), SUBMIT_FIELDS);
    requireFields(form, ['user_id', 'phone', 'description']);
    const userId = userIdOf(form.fields.get('user_id'));
    const description = form.fields.get('description')!.trim();
    if (description === '') throw new Refusal('Опишите, что случилось', 400);
    // These fields may be absent, which reads as undefined and passes, but may not be sent empty.
    for (const k of ['car', 'phones', 'address']) {
      if (form.fields.get(k) === '') throw new Refusal(`Пустое поле ${k} не передаётся`, 400);
    }
    const addressOnly = form.fields.has('address_only');
    let lat: number | null = null;
    let lon: number | null = null;
    // The search point only helps to choose the community; it is not stored, and the request's own
    // `lat` and `lon` stay null.
    let target: { lat: number; lon: number } | null = null;
    if (addressOnly) {
      if (form.fields.get('address_only') !== '1') throw new Refusal('Поле address_only должно быть 1', 400);
      if (form.fields.has('lat') || form.fields.has('lon')) {
        throw new Refusal('Заявка по ориентиру не передаёт lat и lon', 400);
      }
      if (!form.fields.has('address')) throw new Refusal('Для заявки по ориентиру нужен адрес', 400);
      if (form.fields.has('target_lat') !== form.fields.has('target_lon')) {
        throw new Refusal('Точка поиска передаётся парой target_lat и target_lon', 400);
      }
      if (form.fields.has('target_lat')) {
        target = {
          lat: numberText(form.fields.get('target_lat'), 'target_lat'),
          lon: numberText(form.fields.get('target_lon'), 'target_lon'),
        };
        latLon(target.lat, target.lon);
      }
    } else {
      if (form.fields.has('target_lat') || form.fields.has('target_lon')) {
        throw new Refusal('Точка поиска передаётся только для заявки по ориентиру', 400);
      }
      requireFields(form, ['lat', 'lon']);
      lat = numberText(form.fields.get('lat'), 'lat');
      lon = numberText(form.fields.get('lon'), 'lon');
      latLon(lat, lon);
    }
    const from = lat !== null && lon !== null ? { lat, lon } : target;
    const near = from ? nearest(from.lat, from.lon) : null;
    // With no point, or no community within 80 km of it, the first one in the catalogue is used
    // and the distance stays null.
    const community = near?.community ?? catalogue()[0];
    const st = stateOf(s);
    const id = st.nextId++;
    const created: OwnRequest = {
      id,
      user_id: userId,
      closed: false,
      description,
      car: form.fields.get('car') ?? '',
      phone: form.fields.get('phone')!,
      address: form.fields.get('address') ?? '',
      lat,
      lon,
      nearest_public_id: community.public_id,
      nearest_public_name: community.name,
      public_url: communityUrl(community),
      distance_km: near?.distance ?? null,
      photos: storePhotos(st, id, form.files, 0),
      created_at: stamp(),
      responses_text: '',
      phones: form.fields.get('phones'),
      address_only: addressOnly,
    };
    // Put at the front, so the user's list, which keeps this order, shows the newest request
    // first.
    st.requests.unshift(created);
    publishToFeed(s, created);
    return {
      status: 'success',
      nearest_public: community.name,
      distance_km: created.distance_km,
      data: { id, post_id: String(id), public_id: 'app' },
    };
  });

  endpoint(standIn, 'my_requests', 'GET', (req, _reply, s) => {
    const userId = userIdOf(requireQuery(req, ['user_id']).user_id);
    const items = stateOf(s)
      .requests.filter((r) => r.user_id === userId)
      .map((r) => itemJson(req, r));
    return success({ items });
  });

  endpoint(standIn, 'my_request_closers', 'GET', (req, _reply, s) => {
    const q = requireQuery(req, ['user_id', 'id']);
    const st = stateOf(s);
    const r = ownRequest(st, userIdOf(q.user_id), wholeText(q.id, 'id', 1));
    return success({ items: st.closers[String(r.id)] ?? [] });
  });

  // One endpoint with two modes: the presence of `close` selects closing, anything else is a full
  // edit. Fields of one mode are refused in the other, and both modes require the caller to own
  // the request.
  endpoint(standIn, 'my_request_edit', 'POST', async (req, _reply, s) => {
    const form = await readMultipart(req, currentCall(s), MY_EDIT_FIELDS);
    requireFields(form, ['user_id', 'id']);
    const st = stateOf(s);
    const r = ownRequest(st, userIdOf(form.fields.get('user_id')), wholeText(form.fields.get('id'), 'id', 1));
    if (form.fields.has('close')) {
      if (form.fields.get('close') !== '1') throw new Refusal('Поле close должно быть 1', 400);
      if (form.files.length) throw new Refusal('При закрытии фото не передаются', 400);
      const editOnly = ['description', 'car', 'phone', 'address', 'lat', 'lon', 'keep_photos'];
      const stray = editOnly.filter((k) => form.fields.has(k));
      if (stray.length) throw new Refusal(`При закрытии не передаются: ${stray.join(', ')}`, 400);
      if (r.closed) throw new Refusal('Заявка уже закрыта');
      if (form.fields.has('helper_id')) {
        const helper = wholeText(form.fields.get('helper_id'), 'helper_id', 1);
        // Only someone listed among this request's closers can be named as the helper; a request
        // without a list accepts none.
        if (!(st.closers[String(r.id)] ?? []).some((c) => c.id === helper)) {
          throw new Refusal('Этот помощник не откликался на заявку', 400);
        }
        r.helper_id = helper;
      }
      if (form.fields.get('outcome') === '') throw new Refusal('Пустое поле outcome не передаётся', 400);
      r.closed = true;
      r.outcome = form.fields.get('outcome');
      return success({ item: itemJson(req, r) });
    }
    for (const k of ['helper_id', 'outcome']) {
      if (form.fields.has(k)) throw new Refusal(`Поле ${k} передаётся только при закрытии`, 400);
    }
    // An edit replaces these values as a whole, so each must be sent, though `car` or `address`
    // may be empty to clear it.
    requireFields(form, ['description', 'car', 'phone', 'address', 'keep_photos']);
    if (r.closed) throw new Refusal('Закрытую заявку нельзя изменить');
    const keep = keepPhotosOf(form.fields.get('keep_photos')!);
    // Turns the client's URLs back into stored paths. Their order becomes the new photo order, and
    // photos not listed drop off the request while their bytes stay in `uploads`.
    const kept = keep.map((url) => storedPhoto(r, url));
    if (kept.some((p) => p === undefined)) throw new Refusal('В keep_photos есть фото не этой заявки', 400);
    const { lat, lon } = optionalPoint(form);
    r.description = form.fields.get('description')!;
    r.car = form.fields.get('car')!;
    r.phone = form.fields.get('phone')!;
    r.address = form.fields.get('address')!;
    if (lat !== undefined) r.lat = lat;
    if (lon !== undefined) r.lon = lon;
    // Read before `photos` is replaced: keeping only `_1` of three photos still numbers the next
    // upload `_4`, so it cannot take the name of one just dropped.
    const from = lastPhotoNumber(r);
    r.photos = [...(kept as string[]), ...storePhotos(st, r.id, form.files, from)];
    if (r.lat !== null && r.lon !== null) {
      // The community stays the one chosen at submission; only the distance to it is worked out
      // again.
      const c = catalogue().find((x) => x.public_id === r.nearest_public_id);
      if (c) r.distance_km = round1(distanceKm(r.lat, r.lon, c.lat, c.lon));
    }
    return success({ item: itemJson(req, r) });
  });

  endpoint(standIn, 'edit_request', 'GET', (req, _reply, s) => {
    const q = requireQuery(req, ['user_id', 'post_id', 'public_id']);
    const userId = userIdOf(q.user_id);
    const r = requestOfPost(stateOf(s), q.public_id, q.post_id);
    // An unknown request and another user's request get the same successful answer with `can_edit`
    // false, whereas the POST below refuses them with 404 and 403.
    if (!r || r.user_id !== userId) {
      return success({ can_edit: false, reason: 'Редактировать можно только свои заявки из приложения' });
    }
    // A closed request still returns its content, with the reason why it cannot be edited.
    return success({
      can_edit: !r.closed,
      reason: r.closed ? 'Заявка закрыта' : '',
      text: r.description,
      address: r.address,
      lat: r.lat,
      lon: r.lon,
      photos: photoUrls(req, r),
    });
  });

  endpoint(standIn, 'edit_request', 'POST', async (req, _reply, s) => {
    const form = await readMultipart(req, currentCall(s), CARD_EDIT_FIELDS);
    requireFields(form, ['user_id', 'post_id', 'public_id', 'action']);
    const st = stateOf(s);
    const userId = userIdOf(form.fields.get('user_id'));
    const r = requestOfPost(st, form.fields.get('public_id')!, form.fields.get('post_id')!);
    if (!r) throw new Refusal('Заявка не найдена', 404);
    if (r.user_id !== userId) throw new Refusal('Нет прав на редактирование этой заявки', 403);
    if (r.closed) throw new Refusal('Заявка уже закрыта');
    const action = form.fields.get('action');
    // Closing ends here, so texts, coordinates and files sent along with it are not applied.
    if (action === 'close') {
      r.closed = true;
      return success({ closed: true });
    }
    if (action !== 'update') throw new Refusal('Поле action должно быть update или close', 400);
    const { lat, lon } = optionalPoint(form);
    if (form.fields.has('text')) r.description = form.fields.get('text')!;
    if (form.fields.has('address')) r.address = form.fields.get('address')!;
    if (lat !== undefined) r.lat = lat;
    if (lon !== undefined) r.lon = lon;
    // This route only adds photos after the present ones; it takes no `keep_photos` and so cannot
    // remove any.
    r.photos = [...r.photos, ...storePhotos(st, r.id, form.files, lastPhotoNumber(r))];
    return success({ updated: true, photos: photoUrls(req, r) });
  });
}
