import { readObjects, wholeOr, type JsonMap } from './json_fields';

/** The limit a page gives when its answer names none. */
export const DEFAULT_SUBSCRIPTION_LIMIT = 10;

/** The communities available at a point, with the user's subscription limit. */
export class AvailableRegionsPage {
  constructor(
    readonly items: JsonMap[] = [],
    readonly subscriptionLimit: number = DEFAULT_SUBSCRIPTION_LIMIT,
  ) {}

  static readonly failed = new AvailableRegionsPage();

  static fromJson(answer: JsonMap): AvailableRegionsPage {
    return new AvailableRegionsPage(
      readObjects(answer.data, (o) => o).map((o) => ({ ...o })),
      wholeOr(answer.subscription_limit, DEFAULT_SUBSCRIPTION_LIMIT),
    );
  }
}
