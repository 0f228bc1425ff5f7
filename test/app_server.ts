import { resetSharedClient } from '../src/services/api_transport';
import { overrideInstallation, resetInstallation } from '../src/utils/installation_settings';

/** Points the app's service base URL at a test server; the next call makes a new shared client. */
export function pointAppAt(url: string): void {
  overrideInstallation({ serviceBaseUrl: url });
  resetSharedClient();
}

/** Drops the shared client and the base URL that `pointAppAt` set. */
export function unpointApp(): void {
  resetSharedClient();
  resetInstallation();
}
