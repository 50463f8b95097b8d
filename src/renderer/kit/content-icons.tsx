import type { ReactNode, SVGProps } from 'react';

// Icons of the content screens: actions on packages, the browser's controls and the element types.

type Props = SVGProps<SVGSVGElement>;

function base(paths: ReactNode, props: Props) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" width="1em" height="1em" {...props}>
      {paths}
    </svg>
  );
}

export const DownloadIcon = (p: Props) => base(<><path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" /><path d="M5 19h14" /></>, p);
export const AcquireIcon = (p: Props) => base(<><path d="M4 5h2l2 10h10l2-7H7.2" /><circle cx="9.5" cy="19" r="1.2" /><circle cx="16.5" cy="19" r="1.2" /></>, p);
export const UpdateIcon = (p: Props) => base(<><path d="M19 12a7 7 0 01-12.2 4.7M5 12a7 7 0 0112.2-4.7" /><path d="M17.5 3.5v4h-4M6.5 20.5v-4h4" /></>, p);
export const FolderIcon = (p: Props) => base(<path d="M3 7a2 2 0 012-2h4l2 2h8a2 2 0 012 2v8a2 2 0 01-2 2H5a2 2 0 01-2-2z" />, p);
export const FolderOpenIcon = (p: Props) =>
  base(<><path d="M3 18.5V6.5A1.5 1.5 0 014.5 5H9l2 2.5h7A1.5 1.5 0 0119.5 9v1.5" /><path d="M3 18.5l2.5-7A1.5 1.5 0 017 10.5h13.5l-2.8 8A1.5 1.5 0 0116.3 19.5H4" /></>, p);
export const ImageIcon = (p: Props) =>
  base(<><rect x="3" y="4.5" width="18" height="15" rx="2" /><circle cx="8.5" cy="9.5" r="1.5" /><path d="M21 16l-5-5-8 8.5" /></>, p);
export const UserIcon = (p: Props) => base(<><circle cx="12" cy="8" r="4" /><path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" /></>, p);
export const FilterIcon = (p: Props) => base(<path d="M4 5h16l-6 7.5V19l-4-2v-4.5z" />, p);
export const SearchIcon = (p: Props) => base(<><circle cx="11" cy="11" r="6.5" /><path d="M16 16l4.5 4.5" /></>, p);
export const PlusIcon = (p: Props) => base(<path d="M12 5v14M5 12h14" />, p);
export const EyeIcon = (p: Props) => base(<><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" /><circle cx="12" cy="12" r="2.8" /></>, p);
export const CubeIcon = (p: Props) => base(<><path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" /><path d="M4 7.5l8 4.5 8-4.5M12 12v9" /></>, p);

// Element types.
export const PaperclipIcon = (p: Props) => base(<path d="M16.5 7.5l-7 7a2 2 0 002.8 2.8l7.4-7.4a4 4 0 00-5.7-5.7L6.6 11.6a6 6 0 008.5 8.5l5-5" />, p);
export const PersonIcon = (p: Props) => base(<><circle cx="12" cy="6.5" r="3" /><path d="M6 20.5v-3.5a6 6 0 0112 0v3.5" /></>, p);
export const PawIcon = (p: Props) =>
  base(<><circle cx="7" cy="9" r="1.8" /><circle cx="11" cy="5.8" r="1.8" /><circle cx="15.5" cy="6.5" r="1.8" /><circle cx="18.2" cy="10.5" r="1.8" /><path d="M8.5 18.5c0-3 1.8-6 4.5-6s4 2.8 3.6 5.2c-.3 2-2.6 1.8-4.1 1.3-1.8-.6-4 1.8-4-.5z" /></>, p);
export const SparkIcon = (p: Props) => base(<path d="M12 3v4M12 17v4M3 12h4M17 12h4M6 6l2.5 2.5M15.5 15.5L18 18M6 18l2.5-2.5M15.5 8.5L18 6" />, p);
export const CameraIcon = (p: Props) => base(<><path d="M4 8h3l1.5-2.5h7L17 8h3v11H4z" /><circle cx="12" cy="13.2" r="3.3" /></>, p);
export const DigitalHumanIcon = (p: Props) => base(<><circle cx="12" cy="6.5" r="3" /><path d="M6 20.5v-3.5a6 6 0 0112 0v3.5" /><path d="M9.5 15.5h5M12 13v5" /></>, p);
export const BoxIcon = (p: Props) => base(<><path d="M4 8l8-4 8 4v8l-8 4-8-4z" /><path d="M4 8l8 4 8-4M12 12v8" /></>, p);
export const VehicleIcon = (p: Props) => base(<><path d="M3.5 15.5v-3l2-5h13l2 5v3z" /><circle cx="7.5" cy="16.5" r="1.8" /><circle cx="16.5" cy="16.5" r="1.8" /><path d="M5.5 12.5h13" /></>, p);
export const ScenarioIcon = (p: Props) => base(<><rect x="3.5" y="5" width="17" height="14" rx="2" /><path d="M3.5 9h17M8 5l-1.5 4M13 5l-1.5 4M18 5l-1.5 4" /></>, p);
