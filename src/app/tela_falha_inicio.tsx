import type { CSSProperties } from "react";

// The bare screens of start-up: no theme, no navigation, one message inside the safe area.
export const MENSAGEM_FALHA_INICIO = "Não foi possível iniciar o Zelta. Entre em contato com o suporte.";
export const MENSAGEM_OUTRA_ABA =
  "O Zelta já está aberto em outra aba deste navegador. Use aquela aba, ou feche-a: o Zelta abre aqui assim que ela fechar.";

/** The bare screens' page: inside the safe area, system type, dark text on white. */
export const ESTILO_TELA_NUA: CSSProperties = {
  boxSizing: "border-box",
  minHeight: "100vh",
  padding:
    "max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))",
  fontFamily: "system-ui, sans-serif",
  fontSize: 18,
  lineHeight: 1.4,
  color: "#111",
  background: "#fff",
};

function TelaNua({ mensagem, papel }: { mensagem: string; papel: "alert" | "status" }) {
  return (
    <main role={papel} style={ESTILO_TELA_NUA}>
      <p style={{ margin: 0 }}>{mensagem}</p>
    </main>
  );
}

export function TelaFalhaInicio({ mensagem }: { mensagem: string }) {
  return <TelaNua mensagem={mensagem} papel="alert" />;
}

/** While another tab holds the device: this one waits and takes over when that tab closes. */
export function TelaOutraAba() {
  return <TelaNua mensagem={MENSAGEM_OUTRA_ABA} papel="status" />;
}
