/** The placeholder of one tile while the library loads. */
export function BookSkeleton() {
  return (
    <div aria-hidden className="flex animate-pulse flex-col gap-2" data-skeleton>
      <div className="aspect-[2/3] rounded-s-sm rounded-e-lg bg-muted" />
      <div className="h-3.5 w-3/4 rounded bg-muted" />
      <div className="h-3 w-1/2 rounded bg-muted" />
    </div>
  );
}
