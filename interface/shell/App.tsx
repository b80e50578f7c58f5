// The first screen of the interface until the shell screens land: it proves the page boots.
export function App() {
  return (
    <main className="flex min-h-screen items-center justify-center bg-neutral-50 text-neutral-900">
      <h1 data-testid="product-name" className="text-3xl font-semibold">Quorvel</h1>
    </main>
  );
}
