/*
 * Reads the version check's answer into a record of texts, a build number and two flags. Missing
 * or null texts become empty, and an answer that is not an object gives a record asking for no
 * update.
 */
import { readWholeText, textForm } from '../utils/json_parse';

type Json = Record<string, unknown>;

function text(j: Json, key: string): string {
  return j[key] === undefined || j[key] === null ? '' : textForm(j[key]);
}

/** The version check's answer: whether this build must or may be updated. */
export class AppVersionInfo {
  constructor(
    readonly minVersion: string,
    readonly minBuild: number,
    readonly enforced: boolean,
    readonly updateAvailable: boolean,
    readonly downloadUrl: string,
    readonly apkUrl: string,
    readonly note: string,
    readonly softUntil: string,
  ) {}

  static fromJson(json: unknown): AppVersionInfo {
    const j: Json = json && typeof json === 'object' && !Array.isArray(json) ? (json as Json) : {};
    const build = text(j, 'min_build');
    // The flags demand a real true, so 1 or "true" cannot force an update. An unreadable build
    // number becomes 0.
    return new AppVersionInfo(
      text(j, 'min_version'),
      readWholeText(build) ?? 0,
      j.enforced === true,
      j.update_available === true,
      text(j, 'download_url'),
      text(j, 'apk_url'),
      text(j, 'note'),
      text(j, 'soft_until'),
    );
  }
}
