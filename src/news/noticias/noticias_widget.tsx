// Placeholder until this screen is built.
export function NoticiasWidget() {
  return <div style={{ padding: 24 }}>Notícias</div>;
}
