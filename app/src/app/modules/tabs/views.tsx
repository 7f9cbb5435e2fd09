/** The main tabs; their pages arrive with the home, category and user screens. */
export function TabsView() {
  return <main aria-label="首页" />;
}
