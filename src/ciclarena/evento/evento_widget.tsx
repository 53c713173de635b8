// Placeholder until this screen is built.
export function EventoWidget() {
  return <div style={{ padding: 24 }}>Sobre o Evento</div>;
}
