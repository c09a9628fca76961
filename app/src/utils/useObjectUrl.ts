import { useEffect, useMemo } from 'react';

/** An object URL for picture bytes, released when the bytes change or the view goes away. */
export function useObjectUrl(bytes: Uint8Array | undefined, type = 'image/jpeg'): string | undefined {
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) : undefined), [bytes, type]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
