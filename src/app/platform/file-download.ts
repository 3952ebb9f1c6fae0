import { Injectable } from '@angular/core';

/**
 * Hands a file made on the tablet to the browser's downloads: Chrome on Android and Safari on
 * iPad both save or offer a link's download as a file, without a round trip to the server.
 */
@Injectable({ providedIn: 'root' })
export class FileDownload {
  save(name: string, content: string, type: string): void {
    const address = URL.createObjectURL(new Blob([content], { type }));
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Safari starts the download after the click has returned.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }
}
