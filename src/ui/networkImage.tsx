import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export interface NetworkImageProps {
  /** The picture's address; empty or null shows the placeholder. */
  url: string | null | undefined;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  borderRadius?: number | string;
  /** Shown while the picture loads (and for no address). */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be had. */
  errorView?: ReactNode;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

type Shown = { kind: 'loading' } | { kind: 'image'; src: string } | { kind: 'error' };

const mimeOf = (url: string) =>
  /\.png(?:[?#]|$)/i.test(url) ? 'image/png' : /\.svg(?:[?#]|$)/i.test(url) ? 'image/svg+xml' : /\.webp(?:[?#]|$)/i.test(url) ? 'image/webp' : /\.gif(?:[?#]|$)/i.test(url) ? 'image/gif' : 'image/jpeg';

/** A picture from the network, kept in the disk cache so it is fetched once. */
export function NetworkImage({ url, width, height, fit = 'cover', borderRadius, placeholder, errorView, alt = '', style, className }: NetworkImageProps): ReactElement {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    setShown({ kind: 'loading' });
    if (!url) return;
    let alive = true;
    let objectUrl: string | null = null;
    // The cache (and its SQLite) comes with the first picture, not with the first screen.
    import('./imageCache')
      .then((m) => m.imageCache().bytes(url))
      .then((bytes) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(url) }));
        setShown({ kind: 'image', src: objectUrl });
      })
      .catch(() => {
        if (alive) setShown({ kind: 'error' });
      });
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  const box: CSSProperties = { width, height, borderRadius, overflow: 'hidden', display: 'inline-block', flexShrink: 0, ...style };
  if (shown.kind === 'image') {
    return <img className={className} src={shown.src} alt={alt} style={{ ...box, objectFit: fit }} data-state="image" draggable={false} />;
  }
  return (
    <span className={className} style={box} data-state={shown.kind} role="img" aria-label={alt}>
      {shown.kind === 'error' ? (errorView ?? placeholder) : placeholder}
    </span>
  );
}
