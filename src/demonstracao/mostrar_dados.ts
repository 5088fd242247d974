/*
 * Builds one plain-text listing of the demonstration data, section by section, and prints it only
 * when Node was started with this module as its script. The lines gather in one array and are
 * joined at the end, so a caller can import the function, pass other data and get the text with
 * nothing printed.
 */
import { pathToFileURL } from "node:url";
import { DADOS_DEMONSTRACAO, type DadosDemonstracao } from "./dados_demonstracao.ts";

// Prints what a person needs to try the demonstration: activation codes, users and passwords, second
// factor codes, offload codes and sample reads.   npm run demonstracao:dados

export function textoDadosDemonstracao(dados: DadosDemonstracao = DADOS_DEMONSTRACAO): string {
  const linhas: string[] = [];
  // Sets a section apart with an empty line and underlines its title with as many dashes as it has
  // characters: eight for "Usuários".
  const secao = (titulo: string) => linhas.push("", titulo, "-".repeat(titulo.length));
  linhas.push(`Loja: ${dados.loja.nome} (${dados.loja.uf})`);

  secao("Ativação do aparelho");
  for (const a of dados.ativacao) {
    // Padding never cuts: a text longer than 42 characters is printed whole and pushes the rest to
    // the right.
    linhas.push(`  ${a.texto.padEnd(42)} ${a.forma === "qr" ? "QR" : "digitar"} · ${a.observacao}`);
  }

  secao("Usuários");
  for (const u of dados.usuarios) {
    linhas.push(`  ${u.nome} — ${u.papel}`);
    linhas.push(`    e-mail: ${u.email}   senha: ${u.senha}`);
    linhas.push(`    segundo fator: ${u.codigo2fa ?? "não usa"}`);
    linhas.push(`    permissões: ${u.permissoes.length > 0 ? u.permissoes.join(", ") : "nenhuma"}`);
  }

  secao("Códigos de descarga (aparelho bloqueado)");
  for (const d of dados.descarga) linhas.push(`  ${d.codigo.padEnd(12)} ${d.observacao}`);

  secao("Leituras de exemplo");
  for (const a of dados.amostras) linhas.push(`  ${a.codigo.padEnd(16)} ${a.descricao}`);

  secao("Inventários e notas");
  for (const i of dados.inventarios) {
    // Shows a counter by the first word of the user's name, or by the bare id when no user has it.
    const contador = (id: string) => dados.usuarios.find((u) => u.id === id)?.nome.split(" ")[0] ?? id;
    const zonas = i.zonas
      .map((z) => `${z.id} (${contador(z.contadorId)}${z.encerrada ? ", encerrada" : ""})`)
      .join(", ");
    linhas.push(`  ${i.id} — ${i.nome}${i.estado === "processando" ? " (em processamento)" : ""}: zonas ${zonas}`);
  }
  for (const r of dados.recebimentos) {
    const encerradas =
      r.rodadasEncerradas.length > 0
        ? `rodada ${r.rodadasEncerradas.join(", ")} encerrada`
        : "nenhuma rodada encerrada";
    linhas.push(`  ${r.id} — ${r.fornecedor}: ${encerradas}`);
  }

  secao("Atualização oferecida");
  linhas.push(
    `  versão ${dados.atualizacao.versao} (build ${dados.atualizacao.build}), assinada com a chave de demonstração`,
  );
  linhas.push(`  chave pública: ${dados.atualizacao.chavePublica}`);
  return linhas.join("\n");
}

// The script path is turned into a file URL because import.meta.url is one; comparing the raw path
// would never match.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(textoDadosDemonstracao());
}
