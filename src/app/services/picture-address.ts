/** The folder the server shows a vendor's pictures from. */
export function pictureFolder(serverUrl: string, vendorId: number | undefined): string {
  return `${serverUrl}/docs/files/${encodeURIComponent(String(vendorId))}`;
}

/** Where the server shows one picture; the name is encoded so "#" or "?" in it names one file. */
export function pictureAddress(
  serverUrl: string,
  vendorId: number | undefined,
  storedName: string,
): string {
  return `${pictureFolder(serverUrl, vendorId)}/${encodeURIComponent(storedName)}`;
}
