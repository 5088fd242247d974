import type { CSSProperties } from "react";

// The bare screen of a failed start: no theme, no navigation, the message inside the safe area.
export const MENSAGEM_FALHA_INICIO = "Não foi possível iniciar o Zelta. Entre em contato com o suporte.";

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

export function TelaFalhaInicio({ mensagem }: { mensagem: string }) {
  return (
    <main role="alert" style={ESTILO_TELA_NUA}>
      <p style={{ margin: 0 }}>{mensagem}</p>
    </main>
  );
}
