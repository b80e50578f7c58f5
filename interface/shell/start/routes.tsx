import { Navigate, Route, Routes } from 'react-router';
import { DesktopAiSettings } from '../../ai/DesktopAiSettings';
import { Show } from '../../workspace/Show';
import { ProjectSettingsScreen } from '../book-settings/ProjectSettingsScreen';
import { AppShell } from '../frame/AppShell';
import { DesktopHome } from '../library/DesktopHome';
import { DesktopSettings } from '../settings/DesktopSettings';
import { DesktopSupport } from '../support/DesktopSupport';
import { DesktopTrash } from '../trash/DesktopTrash';

/** Where `/` and every address outside the table lead, replacing the history entry. */
export const HOME_PATH = '/dashboard';

/** The route table of the signed-in screens: the frame's pages inside `AppShell`, the workspace on the whole window. */
export function AppRoutes() {
  return (
    <Routes>
      <Route element={<AppShell />}>
        <Route path="/dashboard" element={<DesktopHome />} />
        <Route path="/trash" element={<DesktopTrash />} />
        <Route path="/settings" element={<DesktopSettings />} />
        <Route path="/support" element={<DesktopSupport />} />
        <Route path="/ai-settings" element={<DesktopAiSettings />} />
        <Route path="/projects/:id/settings" element={<ProjectSettingsScreen />} />
      </Route>
      <Route path="/projects/:id" element={<Show />} />
      <Route path="/projects/:id/documents/:documentId" element={<Show />} />
      <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
    </Routes>
  );
}
