import { LocalBookSyncBar } from '../../books/LocalBookSyncBar';
import { Settings } from './Settings';

/** The book settings page of the book in the route (`:id`): the device-book bar, then the form. */
export function ProjectSettingsScreen() {
  return (
    <main className="mx-auto flex w-full max-w-3xl flex-1 flex-col gap-4 px-8 py-8">
      <LocalBookSyncBar />
      <Settings />
    </main>
  );
}
