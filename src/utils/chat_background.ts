/** The chat background image cache: remembers the last background and keeps it warm. */
export class ChatBackgroundCache {
  private constructor() {}

  static lastUrl = '';

  static init(): Promise<void> {
    return Promise.resolve();
  }

  static warm(_url: string): Promise<void> {
    return Promise.resolve();
  }
}
