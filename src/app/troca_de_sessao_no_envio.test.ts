import { mkdtempSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Instante } from "../base/instante.ts";
import { DestinoEtiqueta } from "../core/contrato/destino_eventos.ts";
import { EstadoEvento } from "../core/sincronizacao/fila_eventos.ts";
import { ApiHttpOperacional } from "../modulos/api_operacional.ts";
import { MensagemSessao } from "../modulos/sessao/sessao_store.ts";
import { aleatorioWebCrypto } from "../plataforma/aleatorio/aleatorio.ts";
import { abrirBancoNode } from "../plataforma/banco/node.ts";
import { CofreMemoria } from "../plataforma/cofre/cofre.ts";
import { clienteFetch } from "../plataforma/http/fetch.ts";
import { TempoFalso } from "../plataforma/relogio/falso.ts";
import { adiado } from "../testes/api_eventos_roteirizada.ts";
import { aceitarDadosDeEnsaio } from "../testes/contrato_nos_testes.ts";
import { type PedidoRecebido, ServidorTeste } from "../testes/servidor_teste.ts";
import type { DependenciasApp } from "./dependencias.ts";
import { inicializar } from "./inicializacao.ts";

// The whole container as start-up builds it (session store, monitored client, HTTP client, engine, the real
// encrypted queue) against a server on loopback that holds the reply to Ana's first batch while her session
// ends and Carla logs in. The server keeps who read each event by the token it came with, as the real one does.

const HORA = Instante.analisarEstrito("2026-01-15T12:00:00Z");
const USUARIOS = {
  ana: { id: "usr-ana", nome: "Ana Paula Ribeiro", email: "ana@loja.com.br" },
  carla: { id: "usr-carla", nome: "Carla Mendes", email: "carla@loja.com.br" },
} as const;
type Nome = keyof typeof USUARIOS;

interface LoteVisto {
  readonly token: string;
  readonly ids: readonly string[];
}

/** The back office's side: sessions by token, the reader of every event applied, every batch as it came. */
class Retaguarda {
  readonly lotes: LoteVisto[] = [];
  readonly leitorDe = new Map<string, string>();
  private readonly _tokens = new Map<string, string>();
  private _logins = 0;
  /** The session's lifetime at the next login. */
  validadeMs = 8 * 3_600_000;
  /** How far the server's clock has moved past the start (its replies say so in "x-hora-servidor"). */
  adiantadoMs = 0;
  /** Cut the connection of the next batch: the device sees no network. */
  cortarProximoLote = false;
  /** Set by a test to hold the next batch's reply until it decides what the reply is. */
  segurar: { chegou: () => void; resposta: Promise<"aplicar" | "401"> } | undefined;

  private _agora(): Instante {
    return HORA.mais(this._logins * 1000 + this.adiantadoMs);
  }

  atender = async (pedido: PedidoRecebido) => {
    const hora = { "x-hora-servidor": this._agora().paraIso() };
    if (pedido.caminho === "/dispositivos/ativar") {
      return {
        cabecalhos: hora,
        json: { dispositivo_id: "disp-7", token_dispositivo: "tok-aparelho", loja: { id: "l-1", nome: "Loja Centro" } },
      };
    }
    if (pedido.caminho === "/sessoes" && pedido.metodo === "POST") return this._entrar(pedido, hora);
    if (pedido.caminho === "/sessoes/atual") return { status: 204, cabecalhos: hora };
    if (pedido.caminho === "/quarentena") return { cabecalhos: hora, json: { itens: [] } };
    if (pedido.caminho === "/etiquetas/eventos") return this._lote(pedido, hora);
    return { status: 404, json: { codigo: "NAO_ENCONTRADO", mensagem: pedido.caminho } };
  };

  private _entrar(pedido: PedidoRecebido, hora: Record<string, string>) {
    const { email } = pedido.json as { email: string };
    const usuario = Object.values(USUARIOS).find((u) => u.email === email);
    if (!usuario) return { status: 401, json: { codigo: "CREDENCIAIS_INVALIDAS", mensagem: "Não confere." } };
    const token = `tok-${usuario.id}-${++this._logins}`;
    this._tokens.set(token, usuario.id);
    return {
      cabecalhos: hora,
      json: {
        sessao_token: token,
        sessao_operacional_id: aleatorioWebCrypto.uuid(),
        expira_em: this._agora().mais(this.validadeMs).paraIso(),
        usuario: { id: usuario.id, nome: usuario.nome },
        permissoes: ["operacional.etiqueta_solicitar"],
        janela_offline_segundos: 0,
        loja: { id: "l-1", nome: "Loja Centro" },
        hora_servidor: this._agora().paraIso(),
      },
    };
  }

  private async _lote(pedido: PedidoRecebido, hora: Record<string, string>) {
    if (this.cortarProximoLote) {
      this.cortarProximoLote = false;
      return { manual: (resposta: ServerResponse) => void resposta.socket?.destroy() };
    }
    const token = (pedido.cabecalhos.authorization ?? "").replace(/^Bearer /, "");
    const { eventos } = pedido.json as { eventos: { id: string }[] };
    const ids = eventos.map((e) => e.id);
    this.lotes.push({ token, ids });
    const segurado = this.segurar;
    this.segurar = undefined;
    if (segurado) {
      segurado.chegou();
      if ((await segurado.resposta) === "401") {
        return { status: 401, json: { codigo: "SESSAO_NECESSARIA", mensagem: "Sessão encerrada." } };
      }
    }
    const usuario = this._tokens.get(token);
    const resultados = ids.map((id) => {
      const leitor = this.leitorDe.get(id);
      if (leitor !== undefined) return { id, resultado: "duplicado" };
      if (usuario === undefined) return { id, resultado: "recusado", codigo: "SEM_SESSAO" };
      this.leitorDe.set(id, usuario);
      return { id, resultado: "aplicado" };
    });
    return { cabecalhos: hora, json: { resultados, hora_servidor: hora["x-hora-servidor"] } };
  }

  usuarioDoToken(token: string): string | undefined {
    return this._tokens.get(token);
  }
}

let limpezas: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const limpar of limpezas.reverse()) await limpar();
  limpezas = [];
});

async function montar() {
  const retaguarda = new Retaguarda();
  const servidor = (await ServidorTeste.iniciar()).rotear(retaguarda.atender);
  const diretorio = mkdtempSync(join(tmpdir(), "zelta-sessao-envio-"));
  const tempo = new TempoFalso();
  const d = await inicializar({
    configuracao: { apiBase: "", chavePublicaRelease: "", demonstracao: true },
    pacote: { informacao: async () => ({ versao: "1.0.0", build: "10" }), diretorioBancos: async () => diretorio },
    criarCofre: () => new CofreMemoria(),
    abrirBanco: abrirBancoNode,
    tempo,
    aleatorio: aleatorioWebCrypto,
    criarHttp: () => clienteFetch(),
    criarApiDemonstracao: (tokens) =>
      new ApiHttpOperacional(
        servidor.base,
        clienteFetch(),
        tokens.tokenDispositivo,
        tokens.tokenSessao,
        tempo.temporizadores,
      ),
  });
  limpezas.push(async () => {
    await d.fila.banco.fechar();
    await servidor.fechar();
    rmSync(diretorio, { recursive: true, force: true });
  });
  expect(await d.sessao.ativar("Coletor 07", "K7MPX-4RT9A")).toBe(true);
  return { d, retaguarda };
}

async function entrar(d: DependenciasApp, nome: Nome): Promise<void> {
  expect(await d.sessao.entrar(USUARIOS[nome].email, "senha")).toBe(true);
}

async function registrar(d: DependenciasApp, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await d.gerador.registrar(DestinoEtiqueta.instancia, "etiqueta.solicitar", { produto_id: `p-${i}` });
    ids.push(r.evento.id);
  }
  return ids;
}

/** The next batch reaches the server and waits there until `responder` says how it ends. */
function segurarProximoLote(retaguarda: Retaguarda) {
  const chegada = adiado();
  const resposta = adiado<"aplicar" | "401">();
  retaguarda.segurar = { chegou: () => chegada.resolver(), resposta: resposta.promessa };
  return { chegou: chegada.promessa, responder: resposta.resolver };
}

type Cenario = "sai durante o envio" | "a sessão vence" | "a rede volta";

// The label requests carry only a product id: who sends them is what is checked here.
aceitarDadosDeEnsaio();

describe("um lote só sai com a sessão de quem leu", () => {
  it.each([
    ["sai durante o envio", "401"],
    ["a sessão vence", "aplicar"],
    ["a rede volta", "401"],
  ] as const)(
    "%s e Carla entra antes da resposta do primeiro lote de Ana (resposta: %s)",
    async (cenario: Cenario, tardia) => {
      const { d, retaguarda } = await montar();
      if (cenario === "a sessão vence") retaguarda.validadeMs = 60_000;
      await entrar(d, "ana");
      const deAna = await registrar(d, 450);
      const lote1 = segurarProximoLote(retaguarda);

      let envio: Promise<void>;
      if (cenario === "a rede volta") {
        // The first try meets no network; any later answer from the server brings it back, and the container
        // sends at once.
        retaguarda.cortarProximoLote = true;
        await d.envio.pedir();
        expect(d.api.semRede).toBe(true);
        await d.sincronizacao.atualizar();
        envio = d.envio.pedir();
      } else {
        envio = d.envio.pedir();
      }
      await lote1.chegou;

      // Ana's session ends while her first batch waits for its answer.
      if (cenario === "a sessão vence") {
        // The server's clock, heard in another reply, is past the session's end; the tick's check ends it.
        retaguarda.adiantadoMs = 120_000;
        await d.sincronizacao.atualizar();
        d.sessao.verificarValidade();
        expect(d.sessao.avisoFim).toBe(MensagemSessao.sessaoVencida);
      } else {
        await d.sessao.sair();
      }
      retaguarda.validadeMs = 8 * 3_600_000;
      await entrar(d, "carla");
      const deCarla = await registrar(d, 1);
      lote1.responder(tardia);
      await envio;
      await d.envio.pedir();

      // Carla's session outlived an answer meant for Ana's; her own read went with her own token.
      expect([d.sessao.sessao?.usuarioId, d.sessao.avisoFim]).toEqual([USUARIOS.carla.id, undefined]);
      expect(retaguarda.leitorDe.get(deCarla[0] ?? "")).toBe(USUARIOS.carla.id);
      const seguidos = new Set(tardia === "aplicar" ? deAna.slice(0, 200) : []);
      expect(new Set(deAna.filter((id) => retaguarda.leitorDe.has(id)))).toEqual(seguidos);
      expect(await d.fila.contar(EstadoEvento.pendente, { usuarioId: USUARIOS.ana.id })).toBe(450 - seguidos.size);
      expect(d.sincronizador.pendentesDeOutros).toBe(450 - seguidos.size);

      // At Ana's next login every one of her reads reaches the server under her.
      await d.sessao.sair();
      await entrar(d, "ana");
      await d.envio.pedir();
      expect(deAna.every((id) => retaguarda.leitorDe.get(id) === USUARIOS.ana.id)).toBe(true);
      expect(await d.fila.contar(EstadoEvento.aceito, { usuarioId: USUARIOS.ana.id })).toBe(450);

      // And at no moment did one of Ana's events travel with somebody else's token.
      const idsDeAna = new Set(deAna);
      for (const lote of retaguarda.lotes) {
        const leitor = retaguarda.usuarioDoToken(lote.token);
        for (const id of lote.ids) expect(leitor).toBe(idsDeAna.has(id) ? USUARIOS.ana.id : USUARIOS.carla.id);
      }
    },
  );

  it("uma passagem que não encontra sessão não envia nada", async () => {
    const { d, retaguarda } = await montar();
    await entrar(d, "ana");
    await registrar(d, 3);
    await d.sessao.sair();
    await d.envio.pedir();
    expect(retaguarda.lotes).toEqual([]);
    expect(await d.fila.contar(EstadoEvento.pendente)).toBe(3);
  });
});
