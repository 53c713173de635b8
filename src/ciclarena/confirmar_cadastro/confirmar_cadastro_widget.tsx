// Placeholder until this screen is built.
export interface ConfirmarCadastroProps {
  numInscricao?: number;
  qrCoder?: string;
  kitAut?: number;
}

export function ConfirmarCadastroWidget({ numInscricao, qrCoder, kitAut }: ConfirmarCadastroProps) {
  return (
    <div style={{ padding: 24 }} data-testid="confirmar-params">
      Confirmação {String(numInscricao)} {String(qrCoder)} {String(kitAut)}
    </div>
  );
}
