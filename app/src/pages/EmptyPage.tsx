/** The page of a screen that is not built yet: the page background and nothing on it. */
export function EmptyPage() {
  return <div style={{ width: '100%', height: '100%', background: 'var(--scaffold-background)' }} />;
}
