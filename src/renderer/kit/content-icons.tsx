// Icons for content: folders, pictures, scenarios and their settings.
import type { ReactNode, SVGProps } from 'react';

type Props = SVGProps<SVGSVGElement>;

// The same drawing rules as the kit's other icons: a 24-unit box, stroked, text-sized.
function base(paths: ReactNode, props: Props) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" width="1em" height="1em" {...props}>
      {paths}
    </svg>
  );
}

export const FolderIcon = (p: Props) => base(<path d="M3 6.5A1.5 1.5 0 014.5 5H9l2 2.5h8.5A1.5 1.5 0 0121 9v9.5a1.5 1.5 0 01-1.5 1.5h-15A1.5 1.5 0 013 18.5z" />, p);
export const FolderOpenIcon = (p: Props) =>
  base(<><path d="M3 18.5V6.5A1.5 1.5 0 014.5 5H9l2 2.5h7A1.5 1.5 0 0119.5 9v1.5" /><path d="M3 18.5l2.5-7A1.5 1.5 0 017 10.5h13.5l-2.8 8A1.5 1.5 0 0116.3 19.5H4" /></>, p);
export const ImageIcon = (p: Props) =>
  base(<><rect x="3" y="4.5" width="18" height="15" rx="2" /><circle cx="8.5" cy="9.5" r="1.5" /><path d="M21 16l-5-5-8 8.5" /></>, p);
export const ScenarioIcon = (p: Props) => base(<><rect x="4" y="5" width="16" height="14" rx="2" /><path d="M10 9l5 3-5 3z" /></>, p);
export const UserIcon = (p: Props) => base(<><circle cx="12" cy="8" r="4" /><path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" /></>, p);
