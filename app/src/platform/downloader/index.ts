/**
 * The background downloader. Downloads run through `fetch` with streamed
 * progress, which needs no start-up work on either platform; `initialize`
 * exists so start-up can wait for it like for every other facility.
 */
export interface Downloader {
  initialize(options: { debug: boolean }): Promise<void>;
}

class FetchDownloader implements Downloader {
  async initialize(_options: { debug: boolean }): Promise<void> {}
}

export const downloader: Downloader = new FetchDownloader();
