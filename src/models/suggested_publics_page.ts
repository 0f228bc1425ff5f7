/*
 * Turns a catalogue answer into a page, passing the entries through as raw records.
 */
import { readObjects, wholeOr, type JsonMap } from './json_fields';
import { DEFAULT_SUBSCRIPTION_LIMIT } from './available_regions_page';

/** One page of the community catalogue. */
export class SuggestedPublicsPage {
  constructor(
    readonly items: JsonMap[] = [],
    readonly total: number = 0,
    readonly subscriptionLimit: number = DEFAULT_SUBSCRIPTION_LIMIT,
  ) {}

  /**
   * Built from the defaults: no items, total 0. The instance is shared, so its items must not be
   * changed.
   */
  static readonly failed = new SuggestedPublicsPage();

  static fromJson(answer: JsonMap): SuggestedPublicsPage {
    return new SuggestedPublicsPage(
      readObjects(answer.data, (o) => o),
      wholeOr(answer.total, 0),
      wholeOr(answer.subscription_limit, DEFAULT_SUBSCRIPTION_LIMIT),
    );
  }
}
