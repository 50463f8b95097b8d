import { useState } from 'react';
import { createHashRouter, RouterProvider } from 'react-router';
import { routerWindow } from './router-window.js';
import { ROUTE_SETS } from './routes.js';

/** The screens of a route set behind the signed-in shell; loaded, with the router, once someone is signed in. */
export function SignedInRoutes({ id }: { id: string }) {
  const routes = ROUTE_SETS[id];
  const [router] = useState(() => (routes ? createHashRouter(routes, { basename: `/${id}`, window: routerWindow() }) : null));
  return router ? <RouterProvider router={router} /> : null;
}
