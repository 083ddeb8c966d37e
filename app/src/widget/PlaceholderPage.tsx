/** Stand-in for a screen that is not built yet; its route already exists. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <main style={{ padding: 'calc(20 * var(--u))', fontSize: 'calc(16 * var(--u))' }}>
      <h1 style={{ fontSize: 'calc(18 * var(--u))' }}>{title}</h1>
    </main>
  );
}
