import { afterAll, afterEach, beforeAll, describe, it } from "vitest";
import { ServidorTeste } from "../../testes/servidor_teste.ts";
import { casosHttp } from "../../testes/suite_http.ts";
import { clienteFetch } from "./fetch.ts";

// The HTTP port's shared suite on Node's global fetch, over plain HTTP on loopback. What only a browser
// does (hiding a redirect it was told not to follow) cannot be reached from here.

let servidor: ServidorTeste;
const cliente = clienteFetch();

beforeAll(async () => {
  // The port\'s own traffic, not the operational API.
  servidor = await ServidorTeste.iniciar(undefined, { contrato: "nenhum" });
});
afterAll(async () => {
  await servidor.fechar();
});
afterEach(() => servidor.limpar());

describe("porta HTTP sobre fetch", () => {
  for (const caso of casosHttp) it(caso.nome, () => caso.rodar({ cliente, servidor }));
});
