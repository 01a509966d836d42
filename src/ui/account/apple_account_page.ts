import { DEFAULT_APPLE_ACCOUNT_URL } from '../../config';

// The address of Apple's account page, a build setting that start-up checks and hands in here;
// until then (tests) the default.
let page = DEFAULT_APPLE_ACCOUNT_URL;

export function setAppleAccountPage(url: string): void {
  page = url;
}

export function appleAccountPage(): string {
  return page;
}
