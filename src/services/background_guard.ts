/** Battery-optimisation and power-save status of the app (the native side answers on a device). */
export class BackgroundGuard {
  private constructor() {}

  static isUnrestricted(): Promise<boolean> {
    return Promise.resolve(true);
  }

  static isPowerSaveMode(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
