// Placeholder until this screen is built.
export function InicioWidget() {
  return <div style={{ padding: 24 }}>Home</div>;
}
