// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webDownloads } from './downloads';

// Puts the real `click` back, so each row installs its own spy.
afterEach(() => vi.restoreAllMocks());

function clicked(): Promise<{ href: string; download: string; target: string }> {
  return new Promise((resolve) => {
    // Replacing `click` keeps the test from navigating. A plain function is needed because `this`
    // is the anchor being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      resolve({ href: this.href, download: this.getAttribute('download') ?? '', target: this.target });
    });
  });
}

describe('browser hand-off of a download link', () => {
  it.each([
    [
      'same origin: saved under the decoded last segment',
      `${location.origin}/projectdata/Q1%20report.pdf?x=1`,
      'Q1 report.pdf',
      '',
    ],
    [
      'another origin: a new tab, the page stays',
      'https://files.example.org/projectdata/a.pdf',
      '',
      '_blank',
    ],
  ])('%s', async (_label, url, download, target) => {
    // The spy has to be installed first, because the hand-off clicks its anchor synchronously.
    const anchor = clicked();
    const done = new Promise((r) => webDownloads.handToDownloadManager(url, (ok) => r(ok)));
    expect(await anchor).toMatchObject({ download, target });
    expect(await done).toBe(true);
    // The temporary anchor is removed right after the click.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
