// Placeholder until this screen is built.
export function CadastroWidget() {
  return <div style={{ padding: 24 }}>Cadastro</div>;
}
