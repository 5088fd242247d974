import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { afterEach, describe, expect, it } from "vitest";
import { Instante } from "../base/instante.ts";
import { DestinoEtiqueta } from "../core/contrato/destino_eventos.ts";
import { PaginaCatalogo, ProdutoCatalogo } from "../core/contrato/registros_catalogo.ts";
import { CatalogoSqlite } from "../modulos/catalogo/catalogo_sqlite.ts";
import { chaveBrutaDaSenha } from "../plataforma/banco/comum.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { tempoDoSistema } from "../plataforma/relogio/sistema.ts";
import { SENHA_TESTE } from "../testes/fila_temporaria.ts";
import { abrirArquivoDaFila } from "./arquivo_fila.ts";

// The device's one encrypted file holds the queue's tables and the catalogue's under one schema version.
// The fixtures were written by the build that created every table from the queue's steps: one at version
// 2 (before the catalogue had tables) and one at version 4 with an event and a saved catalogue. Whoever
// owns which table, a file of either age and a new file must end up holding the same.

const FIXTURAS = join(import.meta.dirname, "../testes/arquivos_fila");

let diretorios: string[] = [];
afterEach(() => {
  for (const d of diretorios) rmSync(d, { recursive: true, force: true });
  diretorios = [];
});

function copia(nome?: string): string {
  const diretorio = mkdtempSync(join(tmpdir(), "zelta-arquivo-fila-"));
  diretorios.push(diretorio);
  const caminho = join(diretorio, "zelta_fila.db");
  if (nome) copyFileSync(join(FIXTURAS, nome), caminho);
  return caminho;
}

const abrir = (caminho: string) =>
  abrirArquivoDaFila(abrirBancoNode, caminho, SENHA_TESTE, { parede: tempoDoSistema().parede, uuid: () => "e" });

/**
 * What the file holds, read straight from SQLCipher: its version and every table and index as written. A
 * file our opening touched is keyed with the raw key; the fixtures, as the earlier build left them, with the
 * same secret as a passphrase.
 */
function esquema(caminho: string): { versao: unknown; objetos: unknown[] } {
  const bruta = chaveBrutaDaSenha(SENHA_TESTE);
  const chaves = bruta === undefined ? [`'${SENHA_TESTE}'`] : [`"x'${bruta}'"`, `'${SENHA_TESTE}'`];
  let falha: unknown;
  for (const chave of chaves) {
    const banco = new Database(caminho, { readonly: true });
    try {
      banco.pragma("cipher='sqlcipher'");
      banco.pragma("legacy=4");
      banco.pragma(`key=${chave}`);
      return {
        versao: banco.pragma("user_version", { simple: true }),
        objetos: banco.prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name").all(),
      };
    } catch (erro) {
      falha = erro;
    } finally {
      banco.close();
    }
  }
  throw falha;
}

/**
 * The version-4 fixture as this build leaves it: opening adds the read indexes made outside the versioned
 * steps, which a file from an earlier build may lack.
 */
async function esquemaDaVersao4(): Promise<{ versao: unknown; objetos: unknown[] }> {
  const caminho = copia("fila_v4.db");
  await (await abrir(caminho)).banco.fechar();
  return esquema(caminho);
}

describe("o arquivo da fila", () => {
  it("um arquivo novo guarda o mesmo que o da versão 4 feito pelo build anterior", async () => {
    const caminho = copia();
    await (await abrir(caminho)).banco.fechar();
    expect(esquema(caminho)).toEqual(await esquemaDaVersao4());
  });

  it.each(["fila_v2.db", "fila_v4.db"])("%s abre na versão 4 com as tabelas da fila e do catálogo", async (nome) => {
    const caminho = copia(nome);
    const fila = await abrir(caminho);
    const catalogo = new CatalogoSqlite(fila.banco);
    const [evento] = await fila.eventosDoDestino(DestinoEtiqueta.instancia);
    expect(evento?.evento.dados).toEqual({ produto_id: "p1" });
    if (nome === "fila_v4.db") {
      expect(await catalogo.carregar()).toMatchObject({
        lojaId: "loja-1",
        versao: 9,
        produtos: [{ nome: "Café 500 g" }],
      });
    } else {
      expect(await catalogo.carregar()).toBeUndefined();
      await catalogo.gravarPagina(
        "loja-1",
        new PaginaCatalogo([new ProdutoCatalogo({ id: "p2", nome: "Leite", versaoRegistro: 1 })], 1, false),
      );
      await catalogo.gravarHora(Instante.analisarEstrito("2025-03-04T10:00:00Z"));
    }
    await fila.banco.fechar();
    expect(esquema(caminho)).toEqual(await esquemaDaVersao4());
  });
});
