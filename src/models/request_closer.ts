import { parseJsonInt, textForm } from '../utils/json_parse';
import { asMap } from './json_fields';

export interface RequestCloserFields {
  id?: number;
  name?: string;
  comment?: string;
  source?: string;
}

/** A helper who can be credited when the user closes a request. */
export class RequestCloser {
  /** The helper's id read from its text form; 0 when it is no whole number. */
  readonly id: number;
  readonly name: string;
  /** A line about the helper's response. */
  readonly comment: string;
  /** "app" for a response given in the app. */
  readonly source: string;

  constructor(f: RequestCloserFields = {}) {
    this.id = f.id ?? 0;
    this.name = f.name ?? '';
    this.comment = f.comment ?? '';
    this.source = f.source ?? '';
  }

  static fromJson(json: unknown): RequestCloser {
    const j = asMap(json) ?? {};
    return new RequestCloser({
      id: parseJsonInt(textForm(j.id)),
      name: textForm(j.name),
      comment: textForm(j.comment),
      source: textForm(j.source),
    });
  }
}
