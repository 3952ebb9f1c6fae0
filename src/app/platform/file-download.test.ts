/*
 * Follows one download from blob to link click to release of its address, with the URL functions,
 * the click and the clock all replaced.
 */
import { TestBed } from '@angular/core/testing';
import { FileDownload } from './file-download';

describe('FileDownload', () => {
  // Kept by hand because the test assigns over these two directly, and `restoreAllMocks` only
  // undoes spies.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
  });

  it('clicks a hidden link to the file, named for the download, and lets it go afterwards', async () => {
    vi.useFakeTimers();
    const made: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => (made.push(blob), 'blob:file-1');
    const revoked: string[] = [];
    URL.revokeObjectURL = (address: string) => void revoked.push(address);
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, so `this` is the clicked link; its state is noted now because the link is
    // removed straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    TestBed.inject(FileDownload).save('rows.csv', 'a,b\r\n1,2', 'text/csv;charset=utf-8');
    expect(clicked).toEqual([{ href: 'blob:file-1', download: 'rows.csv', attached: true }]);
    expect(await made[0].text()).toBe('a,b\r\n1,2');
    expect(made[0].type).toBe('text/csv;charset=utf-8');
    expect(document.querySelector('a[download]')).toBeNull();
    // The address must outlive the click; only the 10-second timer gives it up.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(10_000);
    expect(revoked).toEqual(['blob:file-1']);
  });
});
