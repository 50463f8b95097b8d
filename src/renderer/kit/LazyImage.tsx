import { useState } from 'react';

interface LazyImageProps {
  /** Shown at once, and wherever the picture has not loaded. */
  placeholder: string;
  /** The picture; asked for only while `load` is on (e.g. while its card is in view). */
  src?: string;
  load: boolean;
  alt: string;
  fadeMs?: number;
  className?: string;
  testId?: string;
}

/**
 * A picture over its placeholder that fades in once it has loaded or failed. The placeholder
 * carries the alt text; the picture over it has none, so a failed one draws nothing and the
 * placeholder stays in sight.
 */
export function LazyImage({ placeholder, src, load, alt, fadeMs = 500, className = '', testId = 'lazy-image' }: LazyImageProps) {
  const [settled, setSettled] = useState<string | undefined>(undefined);
  const wanted = load && src && src !== placeholder ? src : undefined;
  return (
    <div className={`relative overflow-hidden ${className}`} data-testid={testId}>
      <img src={placeholder} alt={alt} className="absolute inset-0 h-full w-full object-cover" draggable={false} />
      {wanted && (
        <img
          key={wanted}
          src={wanted}
          alt=""
          data-testid={`${testId}-picture`}
          data-settled={settled === wanted ? 'true' : 'false'}
          onLoad={() => setSettled(wanted)}
          onError={() => setSettled(wanted)}
          className="absolute inset-0 h-full w-full object-cover"
          style={{ opacity: settled === wanted ? 1 : 0, transition: `opacity ${fadeMs}ms ease-in` }}
          draggable={false}
        />
      )}
    </div>
  );
}
