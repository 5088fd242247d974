import { CARREGAR_CATALOGO } from "../modulos/catalogo/catalogo_sqlite.ts";
import { servirBanco } from "../plataforma/banco/servir_banco.ts";

// The application's database worker: the engine, and the saved catalogue's load next to it, so that
// reading, decoding and indexing 100,000 products never holds the page.

servirBanco([CARREGAR_CATALOGO]);
