/** Where downloaded pages live; shared by the service worker and the download queue. */

/** Cache Storage cache of downloaded pages: the image cache's clean-up never touches it. */
export const DOWNLOAD_CACHE_NAME = 'qimoge-downloads-v1';
/** Downloaded pages are requested (and keyed) at BASE_URL + this + chapterId + the unsigned path. */
export const DOWNLOAD_PAGE_PREFIX = 'offline-pages/';
