// The records read build settings when asked; this run type-checks them too.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a global declaration file, not a module
/// <reference path="../src/vite-env.d.ts" />
/**
 * Answers whose texts are long runs of digits and separators that hold no
 * coordinate pair or number: reading them may cost a fixed multiple of
 * their JSON.parse, whatever the length of the texts.
 */
import { AppClientSettings } from '../src/models/app_client_settings';
import { Post } from '../src/models/post_model';
import { type Benchmark, medianMsOfEach } from './harness';

const SHORT = 5_000;
const LONG = 50_000;
/** The ratio for texts ten times as long, over the ratio for the short ones. */
const GROWTH_LIMIT = 1.5;

/** Texts of about `n` characters in which the patterns find nothing. */
function longTexts(n: number): string[] {
  const rep = (unit: string) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
  return [
    rep('1'),
    `-${rep('7')}.`,
    rep('1.'),
    rep('12.5 '),
    rep('3.5,'),
    rep('1,'),
    `${rep('9')} , ${rep('8')}`,
    `${rep('4')}.${rep('2')}x`,
    rep('5-'),
    rep('0.0\t'),
  ];
}

function feedAnswerOf(n: number): string {
  const items = longTexts(n).map((message, i) => ({ id: i + 1, message, latitude: null, public_id: '-1' }));
  return JSON.stringify({ status: 'success', data: items });
}

function settingsAnswerOf(n: number): string {
  const values = longTexts(n);
  const data = {
    support_voice_rate: values[0],
    support_silence_seconds: values[2],
    radius_override_km: values[7],
    max_radius_km: values[3],
    ui_scale: `${values[0]}x`,
    static_map_zoom: `${values[0]}.`,
    auto_subscribe_steps: values[5],
  };
  return JSON.stringify({ status: 'success', data });
}

function ratioAt(n: number): { feed: number; settings: number } {
  const feedText = feedAnswerOf(n);
  const settingsText = settingsAnswerOf(n);
  const feedPosts = () =>
    (JSON.parse(feedText) as { data: unknown[] }).data.map((o) => Post.fromJson(o)).length;
  const settings = () =>
    AppClientSettings.fromJson((JSON.parse(settingsText) as { data: unknown }).data).maxRadiusKm;
  const [feedParseMs, feedMs, settingsParseMs, settingsMs] = medianMsOfEach(
    [(): unknown => JSON.parse(feedText), feedPosts, (): unknown => JSON.parse(settingsText), settings],
    { warmup: 5, runs: 21 },
  );
  return { feed: feedMs / feedParseMs, settings: settingsMs / settingsParseMs };
}

const bench: Benchmark = {
  name: 'Long digit runs in request texts and settings values',
  run() {
    const short = ratioAt(SHORT);
    const long = ratioAt(LONG);
    const feedGrowth = long.feed / short.feed;
    const settingsGrowth = long.settings / short.settings;
    return {
      summary:
        `feed answer (decode and records) over its JSON.parse: ${short.feed.toFixed(2)} at ${SHORT} characters, ` +
        `${long.feed.toFixed(2)} at ${LONG}, growth ${feedGrowth.toFixed(2)}; ` +
        `client settings: ${short.settings.toFixed(2)} and ${long.settings.toFixed(2)}, ` +
        `growth ${settingsGrowth.toFixed(2)} (limit ${GROWTH_LIMIT})`,
      withinLimit: feedGrowth <= GROWTH_LIMIT && settingsGrowth <= GROWTH_LIMIT,
    };
  },
};

export default bench;
