/** The browser's way to give the user a file: a download into their downloads folder. */
export function offerDownload(bytes: Uint8Array, name: string, type = ''): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later: the download starts after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
