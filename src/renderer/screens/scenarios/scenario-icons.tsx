import type { ReactNode, SVGProps } from 'react';
import type { IconDrawing } from '../../kit/index.js';

type Props = SVGProps<SVGSVGElement>;

function drawing(paths: ReactNode) {
  return (p: Props) => (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" width="1em" height="1em" {...p}>
      {paths}
    </svg>
  );
}

export const FolderIcon = drawing(<path d="M3 6h6l2 2h10v11H3z" />);
export const ChevronLeftIcon = drawing(<path d="M15 6l-6 6 6 6" />);
export const ChevronRightIcon = drawing(<path d="M9 6l6 6-6 6" />);
export const ImagesIcon = drawing(<><rect x="3" y="5" width="18" height="14" rx="2" /><circle cx="8.5" cy="10" r="1.5" /><path d="M21 16l-5-5-9 8" /></>);
export const EyeIcon = drawing(<><path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" /><circle cx="12" cy="12" r="3" /></>);
export const SceneIcon = drawing(<path d="M3 19l6-9 4 6 3-4 5 7z" />);
export const PlusIcon = drawing(<path d="M12 5v14M5 12h14" />);
export const DownloadIcon = drawing(<><path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" /><path d="M5 16v4h14v-4" /></>);
export const CubeIcon = drawing(<><path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" /><path d="M4 7.5l8 4.5 8-4.5M12 12v9" /></>);

const VehicleIcon = drawing(<><path d="M3 13l2-5h14l2 5v4H3z" /><circle cx="7" cy="17" r="1.5" /><circle cx="17" cy="17" r="1.5" /></>);
const ActorIcon = drawing(<><circle cx="12" cy="6" r="3" /><path d="M6 21v-4a6 6 0 0112 0v4" /></>);
const DigitalHumanIcon = drawing(<><circle cx="10" cy="6" r="3" /><path d="M4 21v-4a6 6 0 0110-4.5" /><path d="M18 14v6M15 17h6" /></>);
const AnimalIcon = drawing(<><circle cx="7" cy="9" r="1.5" /><circle cx="12" cy="6" r="1.5" /><circle cx="17" cy="9" r="1.5" /><path d="M8 17c0-3 2-5 4-5s4 2 4 5-2 3-4 3-4 0-4-3z" /></>);
const CameraIcon = drawing(<><path d="M4 8h4l2-2h4l2 2h4v11H4z" /><circle cx="12" cy="13" r="3.5" /></>);
const LightIcon = drawing(<><path d="M9 18h6M10 21h4" /><path d="M12 3a6 6 0 00-4 10.5c.8.8 1 1.5 1 2.5h6c0-1 .2-1.7 1-2.5A6 6 0 0012 3z" /></>);
const GeneratorIcon = drawing(<><circle cx="12" cy="12" r="3" /><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1" /></>);
const DestructorIcon = drawing(<><rect x="4" y="4" width="16" height="16" rx="2" /><path d="M9 9l6 6M15 9l-6 6" /></>);
const AttractorIcon = drawing(<><path d="M6 4v8a6 6 0 0012 0V4" /><path d="M6 8h4M14 8h4" /></>);

const BY_TYPE: Record<string, IconDrawing> = {
  Vehicle: VehicleIcon,
  Actor: ActorIcon,
  ConfigurableActor: DigitalHumanIcon,
  Animal: AnimalIcon,
  Camera: CameraIcon,
  Item: CubeIcon,
  Light: LightIcon,
  Generator: GeneratorIcon,
  Destructor: DestructorIcon,
  Attractor: AttractorIcon,
};

/** The picture of an element type; unknown types get the item's cube. */
export function elementTypeIcon(type: unknown): IconDrawing {
  return (typeof type === 'string' && BY_TYPE[type]) || CubeIcon;
}
