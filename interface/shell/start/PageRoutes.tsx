import { lazy, Suspense } from 'react';
import { Route, Routes } from 'react-router';
import { DesktopApp } from './DesktopApp';

const KitExample = lazy(() => import('../kit/KitExample').then((m) => ({ default: m.KitExample })));

/** The application, and beside it the control kit's example screen at `#/kit` (its documentation and screen tests). */
export function PageRoutes() {
  return (
    <Routes>
      <Route
        path="/kit"
        element={
          <Suspense fallback={null}>
            <KitExample />
          </Suspense>
        }
      />
      <Route path="*" element={<DesktopApp />} />
    </Routes>
  );
}
