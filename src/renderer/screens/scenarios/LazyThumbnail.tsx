import { useState } from 'react';
import { useInView } from 'react-intersection-observer';
import { Placeholders } from '../../assets/pictures.js';

interface LazyThumbnailProps {
  /** The image address; none shows the placeholder alone. */
  source?: string;
  placeholder?: string;
  dimmed?: boolean;
  className?: string;
}

/**
 * A picture that is asked for only once it has come into view; the placeholder stays behind it
 * until it has loaded, and for good when it fails.
 */
export function LazyThumbnail({ source, placeholder = Placeholders.asset, dimmed = false, className = '' }: LazyThumbnailProps) {
  const { ref, inView } = useInView({ triggerOnce: true, fallbackInView: true });
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const showImage = inView && source !== undefined && failed !== source;
  return (
    <div ref={ref} className={`relative overflow-hidden bg-slate-200 dark:bg-slate-700 ${className}`}>
      {(source === undefined || loaded !== source) && <img src={placeholder} alt="" className={`absolute inset-0 h-full w-full object-cover ${dimmed ? 'opacity-40 grayscale' : ''}`} />}
      {showImage && (
        <img
          key={source}
          src={source}
          alt=""
          onLoad={() => setLoaded(source)}
          onError={() => setFailed(source)}
          className={`absolute inset-0 h-full w-full object-cover transition-opacity ${loaded === source ? 'opacity-100' : 'opacity-0'}`}
        />
      )}
    </div>
  );
}
