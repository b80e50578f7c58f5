import type { ReactNode } from 'react';

/** The page of a screen that is not built yet: its title as the page heading, and what it was given. */
export function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className="flex flex-1 flex-col gap-2 p-6">
      <h1 className="text-2xl font-semibold">{title}</h1>
      {children}
    </main>
  );
}
