import { chooseHttpTransport } from '@/platform/chooseHttpTransport';
import type { HttpTransport } from '@/platform/http';

let shared: HttpTransport | undefined;

/** The app's one HTTP client, created on first use; the configuration loads use it too. */
export function getSharedTransport(): HttpTransport {
  shared ??= chooseHttpTransport();
  return shared;
}

/** Start-up picks another transport (the Android host's native client, Node in tools). */
export function setSharedTransport(transport: HttpTransport): void {
  shared = transport;
}
