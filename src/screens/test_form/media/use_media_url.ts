/*
 * Reads the file's bytes in an effect and wraps them in an object URL that lives until the file or
 * store changes or the component unmounts.
 */
import { useEffect, useState } from 'react';
import type { TestRecord } from '../../../models/record_fields';
import type { RecordStore } from '../../../providers/record_store';

/** An object URL of one of the record's image files; "missing" when it cannot be read; null while it loads. */
export function useMediaUrl(store: RecordStore<TestRecord>, file: string): string | null {
  const [url, setUrl] = useState<{ file: string; url: string } | null>(null);
  useEffect(() => {
    let active = true;
    let made: string | null = null;
    store
      .readMedia(file)
      .catch(() => null)
      .then((bytes) => {
        // A read that ends after cleanup must not create a URL, since nothing would revoke it.
        if (!active) return;
        if (!bytes) {
          setUrl({ file, url: 'missing' });
          return;
        }
        const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        setUrl({ file, url: made });
      });
    return () => {
      active = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [store, file]);
  // After a file change the state still holds the previous file's URL, so it counts only when the
  // names match.
  return url?.file === file ? url.url : null;
}
