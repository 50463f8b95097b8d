import { Outlet } from 'react-router';
import { HeaderBar } from './HeaderBar.js';
import { OfflineBanner } from './OfflineBanner.js';
import { SideNavigation } from './SideNavigation.js';

export function MainLayout() {
  return (
    <div className="flex h-full" data-testid="main-layout">
      <SideNavigation />
      <div className="flex min-w-0 flex-1 flex-col">
        <HeaderBar />
        <OfflineBanner />
        <main className="flex min-h-0 flex-1 flex-col">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
