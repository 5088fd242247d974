// The bare screen of a failed start: no theme, no navigation, the message inside the safe area.
export const MENSAGEM_FALHA_INICIO = "Não foi possível iniciar o Zelta. Entre em contato com o suporte.";

export function TelaFalhaInicio({ mensagem }: { mensagem: string }) {
  return (
    <main
      role="alert"
      style={{
        boxSizing: "border-box",
        minHeight: "100vh",
        padding:
          "max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))",
        fontFamily: "system-ui, sans-serif",
        fontSize: 18,
        lineHeight: 1.4,
        color: "#111",
        background: "#fff",
      }}
    >
      <p style={{ margin: 0 }}>{mensagem}</p>
    </main>
  );
}
