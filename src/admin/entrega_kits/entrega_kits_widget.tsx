// Placeholder until this screen is built.
export function EntregaKitsWidget() {
  return <div style={{ padding: 24 }}>Entrega de Kits</div>;
}
